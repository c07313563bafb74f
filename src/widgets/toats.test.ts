import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOWN_TEXT_MAX } from '../utils/display_text';
import { HINT_ANIMATION_MS, HINT_LIFETIME_MS, overlayStore, toats, type Announcement } from './toats';

const said = () => ({ polite: overlayStore.polite.text, assertive: overlayStore.assertive.text });

describe('live region texts', () => {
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
    expect(overlayStore.hint?.message.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 1);
    expect(overlayStore.assertive.text).toBe(overlayStore.hint?.message);
  });

  it('says the same text twice as two announcements; a replaced hint takes its text along', () => {
    toats.showHint('账号不可为空');
    const first: Announcement = overlayStore.polite;
    toats.showHint('账号不可为空');
    expect(overlayStore.polite.text).toBe('账号不可为空');
    expect(overlayStore.polite.serial).not.toBe(first.serial);

    toats.showErrorHint('网络异常');
    expect(said()).toEqual({ polite: '', assertive: '网络异常' });
    toats.showHint('用户名或密码错误');
    expect(said()).toEqual({ polite: '用户名或密码错误', assertive: '' });
  });

  it('says "加载中" once for stacked overlays, takes it back when they close, says it again for the next', () => {
    overlayStore.showLoading();
    const once = overlayStore.polite;
    overlayStore.showLoading();
    expect(overlayStore.polite).toBe(once);
    expect(once.text).toBe('加载中');
    overlayStore.hideLoading();
    expect(overlayStore.polite.text).toBe('');
    vi.runAllTimers();
    overlayStore.showLoading();
    expect(overlayStore.polite.text).toBe('加载中');
    expect(overlayStore.polite.serial).not.toBe(once.serial);
    // A hint that arrives while it loads replaces the word.
    toats.showHint('用户名或密码错误');
    overlayStore.hideLoading();
    expect(overlayStore.polite.text).toBe('用户名或密码错误');
  });
});
