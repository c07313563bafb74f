// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { isEditing, unitSizeAfter, watchScreenSize, type ScreenSize } from './design_units';

/**
 * Same width and height as the design, so the cases below vary one side at a time from it.
 */
const phone: ScreenSize = { width: 375, height: 812 };

describe('unitSizeAfter', () => {
  it.each<[string, ScreenSize, ScreenSize, boolean, ScreenSize]>([
    ['the keyboard opens over a field', phone, { width: 375, height: 406 }, true, phone],
    [
      'the window shrinks, nothing edited',
      phone,
      { width: 375, height: 600 },
      false,
      { width: 375, height: 600 },
    ],
    ['the keyboard goes, field still focused', phone, { width: 375, height: 812 }, true, phone],
    ['a rotation while editing', phone, { width: 812, height: 200 }, true, { width: 812, height: 200 }],
    // The rotation above was taken with the keyboard up; its going restores the real height.
    [
      'then the keyboard goes',
      { width: 812, height: 200 },
      { width: 812, height: 375 },
      true,
      { width: 812, height: 375 },
    ],
    ['a narrower window', phone, { width: 320, height: 812 }, false, { width: 320, height: 812 }],
  ])('%s', (_name, current, next, editing, expected) => {
    expect(unitSizeAfter(current, next, editing)).toEqual(expected);
  });

  // watchScreenSize skips applyUnits when it gets back the object it already holds, so identity
  // matters here and not just equal numbers.
  it('keeps the same object when nothing changes, so nothing is written', () => {
    // The spread makes an equal but distinct object, so toBe passes only if the current size is
    // returned, not the next one.
    expect(unitSizeAfter(phone, { ...phone }, false)).toBe(phone);
    expect(unitSizeAfter(phone, { width: 375, height: 300 }, true)).toBe(phone);
  });
});

describe('isEditing', () => {
  // Emptying the body also drops the focused element, so the case with nothing focused doesn't
  // inherit a field from the row before it.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['<input type="text">', true],
    ['<input type="password">', true],
    ['<input>', true],
    ['<input type="text" readonly>', false],
    ['<input type="checkbox">', false],
    ['<textarea></textarea>', true],
    ['<button>x</button>', false],
    ['<div contenteditable="true" tabindex="0">x</div>', true],
    ['<div tabindex="0">x</div>', false],
  ])('%s focused → %s', (html, expected) => {
    document.body.innerHTML = html;
    (document.body.firstElementChild as HTMLElement).focus();
    // jsdom does not compute isContentEditable; the attribute stands for it.
    const el = document.activeElement as HTMLElement;
    // An own property on the element shadows the prototype's, which is what isEditing then reads.
    if (el.getAttribute('contenteditable') === 'true')
      Object.defineProperty(el, 'isContentEditable', { value: true });
    expect(isEditing(document)).toBe(expected);
  });

  it('is false with nothing focused', () => {
    expect(isEditing(document)).toBe(false);
  });
});

describe('watchScreenSize', () => {
  const root = document.documentElement;
  let remove: (() => void) | undefined;

  // Sets both sides before the event, since the listener measures the window when it fires.
  // Dispatch is synchronous, so the units are up to date on return. The properties stay
  // configurable because a later call has to redefine them with other values.
  function resizeTo(width: number, height: number): void {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  }
  const units = () => [root.style.getPropertyValue('--w'), root.style.getPropertyValue('--h')];

  // A watcher left listening would go on writing to the shared root during the next test.
  afterEach(() => {
    remove?.();
    document.body.innerHTML = '';
  });

  it('takes the units at once, keeps them under the keyboard and follows a real change', () => {
    // 750 / 375 and 1624 / 812 both give 2.
    resizeTo(750, 1624);
    remove = watchScreenSize(window);
    expect(units()).toEqual(['2px', '2px']);

    document.body.innerHTML = '<input>';
    document.querySelector('input')!.focus();
    // Half the height at the same width with the input focused: taken as a new size, this would
    // turn --h into 1px.
    resizeTo(750, 812);
    expect(units()).toEqual(['2px', '2px']);
    // The blur comes before the height returns, yet no resize fires in between, so 812 is never
    // measured without a focused field.
    document.querySelector('input')!.blur();
    resizeTo(750, 1624);
    expect(units()).toEqual(['2px', '2px']);

    // Nothing is focused now, so the smaller window counts: 375 / 375 is 1 and 406 / 812 is 0.5.
    resizeTo(375, 406);
    expect(units()).toEqual(['1px', '0.5px']);
  });

  it('stops listening when removed', () => {
    resizeTo(375, 812);
    // Removed as soon as it is installed: the units from 375 × 812 are written once, and the next
    // resize, which would make them 2px, must leave them alone.
    watchScreenSize(window)();
    resizeTo(750, 1624);
    expect(units()).toEqual(['1px', '1px']);
  });
});
