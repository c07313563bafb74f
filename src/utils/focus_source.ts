/**
 * Tells keyboard focus from touch focus for the text fields: the browser's `:focus-visible`
 * matches a text field however it was focused, and a ring that follows every tap would
 * change the look for touch users. The root carries `data-focus-source="keyboard"` while
 * the focus came by the keyboard (or a script right after it) and "pointer" otherwise.
 */
export function installFocusSource(root: HTMLElement = document.documentElement): () => void {
  let keyboard = false;
  const onKey = (e: KeyboardEvent) => {
    // Keys that move the focus; typing, and the soft keyboard's enter key, change nothing.
    if (e.key === 'Tab' || e.key === 'Escape' || e.key.startsWith('Arrow')) keyboard = true;
  };
  const onPointer = () => {
    keyboard = false;
  };
  const onFocus = () => {
    root.dataset.focusSource = keyboard ? 'keyboard' : 'pointer';
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('focusin', onFocus, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
    document.removeEventListener('focusin', onFocus, true);
    delete root.dataset.focusSource;
  };
}
