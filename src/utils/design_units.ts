/**
 * Design units for a 375 × 812 design. They are CSS lengths built on custom properties of
 * the root (see app.css); `watchScreenSize` sets those from the screen's size.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** n × screen width / 375 */
export const w = (n: number): string => `calc(${n} * var(--w))`;
/** n × screen height / 812 */
export const h = (n: number): string => `calc(${n} * var(--h))`;
/** n × the smaller of both ratios */
export const r = (n: number): string => `calc(${n} * var(--r))`;
/** A font size of n × screen width / 375 */
export const sp = (n: number): string => `calc(${n} * var(--sp))`;

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The size the units are taken from once the window has become `next`. The web view
 * shrinks while the soft keyboard is open; that is not a new screen, so a shorter window
 * of the same width while a text field is being edited keeps the units. Any other change
 * (a rotation, a window resized, the keyboard going) is taken as it comes: a height taken
 * with the keyboard open after a rotation is put right when the keyboard goes.
 */
export function unitSizeAfter(current: ScreenSize, next: ScreenSize, editing: boolean): ScreenSize {
  if (next.width !== current.width || next.height > current.height) return next;
  if (next.height === current.height || editing) return current;
  return next;
}

// Inputs of these types open no soft keyboard.
const NO_KEYBOARD = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether the element with the focus takes typing (and so has the soft keyboard up). */
export function isEditing(doc: Document): boolean {
  const el = doc.activeElement;
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return !el.readOnly && !NO_KEYBOARD.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable === true;
}

function applyUnits(root: HTMLElement, size: ScreenSize): void {
  root.style.setProperty('--w', `${size.width / DESIGN_WIDTH}px`);
  root.style.setProperty('--h', `${size.height / DESIGN_HEIGHT}px`);
}

/**
 * Takes the design units from the window's size now, and again on each real change of it.
 * Returns the remover of the listener.
 */
export function watchScreenSize(win: Window = window): () => void {
  const root = win.document.documentElement;
  const measure = (): ScreenSize => ({ width: win.innerWidth, height: win.innerHeight });
  let current = measure();
  applyUnits(root, current);
  const onResize = (): void => {
    const next = unitSizeAfter(current, measure(), isEditing(win.document));
    if (next === current) return;
    current = next;
    applyUnits(root, current);
  };
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
