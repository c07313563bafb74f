/*
 * Runs the terms check against a fake set of dependencies that logs each call by name, so that a
 * test can compare the whole order of steps with one array. The check stops in two places, at
 * reading the flag and at the open dialog; the fake lets a test settle both. All tests share the
 * module's dialog key, which must be empty before each one and again after the check ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DialogKey } from '../../widgets/dialog_key';
import { showTermsAlertIfNeed, termsAlertKey, type TermsCheckDeps } from './terms_alert';

interface Fake extends TermsCheckDeps {
  events: string[];
  keys: DialogKey[];
  /** Answers the open dialog. */
  answer(value: boolean | undefined): void;
}

function fake(stored: () => Promise<string | null>): Fake {
  const events: string[] = [];
  const keys: DialogKey[] = [];
  let answer: ((value: boolean | undefined) => void) | undefined;
  return {
    events,
    keys,
    // Before the dialog has opened there is no resolver, and an answer is silently dropped; the
    // check would then wait forever. Tests therefore wait for the dialog first.
    answer: (value) => answer?.(value),
    getSP: () => {
      events.push('getSP');
      return stored();
    },
    saveSP: async () => void events.push('saveSP'),
    exitApp: () => void events.push('exit'),
    showAgreement: (key) => {
      events.push('dialog');
      keys.push(key);
      // The promise stays pending until the test answers, and its resolver is stored before
      // showAgreement returns.
      return new Promise((resolve) => (answer = resolve));
    },
  };
}

/** Lets the awaited steps of the check run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('showTermsAlertIfNeed', () => {
  // A key left by a failed test would make the next check return before its dialog.
  beforeEach(() => {
    termsAlertKey.current = undefined;
  });

  // Acceptance is judged by null alone, so the content of a stored flag does not matter.
  it.each(['1', '', 'yes'])('shows no dialog when a flag (%j) is stored', async (flag) => {
    const deps = fake(async () => flag);
    await showTermsAlertIfNeed(deps);
    expect(deps.events).toEqual(['getSP']);
  });

  it('ends without a dialog when the flag cannot be read', async () => {
    const deps = fake(() => Promise.reject(new Error('No implementation for getSP')));
    await expect(showTermsAlertIfNeed(deps)).resolves.toBeUndefined();
    expect(deps.events).toEqual(['getSP']);
    expect(termsAlertKey.current).toBeUndefined();
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['agreeing stores the flag', true, ['getSP', 'dialog', 'saveSP']],
    ['declining closes the app, storing nothing', false, ['getSP', 'dialog', 'exit']],
    ['a dialog closed otherwise closes the app', undefined, ['getSP', 'dialog', 'exit']],
  ])('%s', async (_name, answer, events) => {
    const deps = fake(async () => null);
    const check = showTermsAlertIfNeed(deps);
    // Lets getSP resolve and the dialog open, so the key can be seen while the check is pending.
    await settle();
    expect(termsAlertKey.current).toBe(deps.keys[0]);
    expect(deps.keys[0]?.debugLabel).toBe('TermAlertKey');
    deps.answer(answer);
    await check;
    expect(deps.events).toEqual(events);
    expect(termsAlertKey.current).toBeUndefined();
  });

  it('opens one dialog for two checks that overlap', async () => {
    const deps = fake(async () => null);
    const first = showTermsAlertIfNeed(deps);
    const second = showTermsAlertIfNeed(deps);
    // Both checks read null before either sets the key. The first then sets it and opens the
    // dialog; the second finds it and returns, so it can be awaited while the dialog is
    // unanswered.
    await second;
    expect(deps.events).toEqual(['getSP', 'getSP', 'dialog']);
    deps.answer(true);
    await first;
    expect(deps.events).toEqual(['getSP', 'getSP', 'dialog', 'saveSP']);
    // Once answered, a later check may ask again.
    expect(termsAlertKey.current).toBeUndefined();
  });

  it('keeps the screen usable when storing the flag fails after agreeing', async () => {
    const deps = fake(async () => null);
    // Replaced before the call, because the check copies its dependencies when it starts. This
    // version logs nothing, so the expected events end at the dialog, and the missing exit shows
    // that the app stays open.
    deps.saveSP = () => Promise.reject(new Error('store failed'));
    const check = showTermsAlertIfNeed(deps);
    await settle();
    deps.answer(true);
    await expect(check).resolves.toBeUndefined();
    expect(deps.events).toEqual(['getSP', 'dialog']);
    expect(termsAlertKey.current).toBeUndefined();
  });
});
