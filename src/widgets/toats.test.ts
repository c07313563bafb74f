/*
 * Checks what `overlayStore` holds for the polite and assertive live regions while hints,
 * announcements and the loading overlay come and go. Both regions are mostly compared together, so
 * a text that lands in the wrong one, or stays behind in the other, fails the test. The store is
 * one object shared by all the tests, so its state and timers have to be run out between them.
 * Where the same text may be said again, the announcement object or its `serial` tells a new one
 * from one left standing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOWN_TEXT_MAX } from '../utils/display_text';
import {
  ANNOUNCEMENT_LIFETIME_MS,
  HINT_ANIMATION_MS,
  HINT_LIFETIME_MS,
  overlayStore,
  SAME_EVENT_MS,
  toats,
  type Announcement,
} from './toats';

/**
 * Takes the texts only, so two announcements of the same words look alike here; tests that must
 * tell them apart compare the object or its `serial`.
 */
const said = () => ({ polite: overlayStore.polite.text, assertive: overlayStore.assertive.text });

describe('live region texts', () => {
  // The fake clock goes in first, so that timers set by `hideLoading` are ones `runAllTimers` can
  // run.
  beforeEach(() => {
    vi.useFakeTimers();
    // Whatever an earlier test left up goes first.
    overlayStore.hideLoading();
    vi.runAllTimers();
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it.each([
    ['plain hint', () => toats.showHint('账号不可为空'), { polite: '账号不可为空', assertive: '' }],
    ['error hint', () => toats.showErrorHint('网络异常'), { polite: '', assertive: '网络异常' }],
    ['success hint', () => toats.showSuccessHint(), { polite: '清除成功', assertive: '' }],
  ])('a %s goes to its region and leaves it when it closes', (_name, show, expected) => {
    show();
    expect(said()).toEqual(expected);
    vi.advanceTimersByTime(HINT_LIFETIME_MS + HINT_ANIMATION_MS);
    expect(overlayStore.hint).toBeUndefined();
    expect(said()).toEqual({ polite: '', assertive: '' });
  });

  it('shows and says a message of a million characters as far as a hint holds it', () => {
    toats.showErrorHint('失'.repeat(1_000_000));
    // The bound leaves room for one character beyond `SHOWN_TEXT_MAX`; the message given is
    // 1,000,000 long.
    expect(overlayStore.hint?.message.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 1);
    expect(overlayStore.assertive.text).toBe(overlayStore.hint?.message);
  });

  it('says the same text twice as two announcements; a replaced hint takes its text along', () => {
    toats.showHint('账号不可为空');
    const first: Announcement = overlayStore.polite;
    toats.showHint('账号不可为空');
    expect(overlayStore.polite.text).toBe('账号不可为空');
    // The toast layer keys its span by `serial`, so a new number replaces the element even when
    // the text is equal.
    expect(overlayStore.polite.serial).not.toBe(first.serial);

    toats.showErrorHint('网络异常');
    // No time has passed, so the polite text left because its hint was replaced, not because it
    // expired.
    expect(said()).toEqual({ polite: '', assertive: '网络异常' });
    toats.showHint('用户名或密码错误');
    expect(said()).toEqual({ polite: '用户名或密码错误', assertive: '' });
  });

  it.each([
    ["the client's error hint, then the caller's plain hint of the same failure", 0, true],
    ['the same message again after a while', SAME_EVENT_MS, false],
  ])('%s: said %s', (_name, gap, once) => {
    toats.showErrorHint('用户名或密码错误');
    const first = overlayStore.assertive;
    vi.advanceTimersByTime(gap);
    // With a gap of 0 the announcement already standing is kept, the same object; at exactly
    // `SAME_EVENT_MS` a new one is made, so the window does not include its end.
    toats.showHint('用户名或密码错误', { assertive: true });
    // The eye sees the plain hint.
    expect(overlayStore.hint?.kind).toBe('text');
    expect(said()).toEqual({ polite: '', assertive: '用户名或密码错误' });
    expect(overlayStore.assertive === first).toBe(once);
    vi.advanceTimersByTime(HINT_LIFETIME_MS + HINT_ANIMATION_MS);
    expect(said()).toEqual({ polite: '', assertive: '' });
  });

  it('an error hint right after a plain one of the same message is a new event, said again', () => {
    toats.showHint('用户名或密码错误', { assertive: true });
    const first = overlayStore.assertive;
    // The reverse order of the case above, also with no time between: an error hint is not folded
    // into the plain hint before it.
    toats.showErrorHint('用户名或密码错误');
    expect(overlayStore.assertive).not.toBe(first);
    expect(said()).toEqual({ polite: '', assertive: '用户名或密码错误' });
  });

  it('a plain hint told as an error is said assertively', () => {
    toats.showHint('账号不可为空', { assertive: true });
    expect(said()).toEqual({ polite: '', assertive: '账号不可为空' });
    // The option moves the text to the other region but leaves the look of the hint alone.
    expect(overlayStore.hint?.kind).toBe('text');
  });

  it('a text said by itself leaves its region after a while, or when it no longer holds', () => {
    overlayStore.announce('验证码 1 2 3 4');
    overlayStore.announce('网络不可用，请检查网络设置', true);
    // One millisecond short of the lifetime, so both texts must still stand; the last one is spent
    // further down.
    vi.advanceTimersByTime(ANNOUNCEMENT_LIFETIME_MS - 1);
    expect(said()).toEqual({ polite: '验证码 1 2 3 4', assertive: '网络不可用，请检查网络设置' });
    // Named by its text, the announcement goes early and the other region keeps its own.
    overlayStore.unsay('网络不可用，请检查网络设置');
    expect(said()).toEqual({ polite: '验证码 1 2 3 4', assertive: '' });
    vi.advanceTimersByTime(1);
    expect(said()).toEqual({ polite: '', assertive: '' });
    // A newer text is not taken out by the older one's time.
    overlayStore.announce('a');
    // `a` has 10 ms left when `b` comes; after those 10 ms the time of `a` is up, while `b` is
    // only 10 ms old.
    vi.advanceTimersByTime(ANNOUNCEMENT_LIFETIME_MS - 10);
    overlayStore.announce('b');
    vi.advanceTimersByTime(10);
    expect(overlayStore.polite.text).toBe('b');
  });

  it('says "加载中" once for stacked overlays, takes it back when they close, says it again for the next', () => {
    overlayStore.showLoading();
    const once = overlayStore.polite;
    overlayStore.showLoading();
    // Compares the object, not the words: a second announcement of the same text would fail here.
    expect(overlayStore.polite).toBe(once);
    expect(once.text).toBe('加载中');
    // One call after two `showLoading` calls already empties the region, before any timer has run.
    overlayStore.hideLoading();
    expect(overlayStore.polite.text).toBe('');
    vi.runAllTimers();
    overlayStore.showLoading();
    expect(overlayStore.polite.text).toBe('加载中');
    expect(overlayStore.polite.serial).not.toBe(once.serial);
    // A hint that arrives while it loads replaces the word.
    toats.showHint('用户名或密码错误');
    // Takes back only the loading word; the hint's text, which has replaced it, stays.
    overlayStore.hideLoading();
    expect(overlayStore.polite.text).toBe('用户名或密码错误');
  });
});
