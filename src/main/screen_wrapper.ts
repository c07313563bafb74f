import { unfocus } from '../config/common';

const TEXT_FIELDS = 'input, textarea, select, ion-input, ion-textarea, [contenteditable]';
const CLAIMING_BUTTONS =
  'button, a[href], [role="button"], ion-button, ion-tab-button, ion-item[button], .claims-tap';
const CLAIMING_CONTROLS = `${TEXT_FIELDS}, ${CLAIMING_BUTTONS}, [role="dialog"]`;

/**
 * Wraps every screen: a tap that no control claims takes the keyboard focus away; a button
 * keeps the focus where it is, as a native button does. Listens on the element that holds
 * the screens and the hints, whichever script drew them. Returns the undo.
 */
export function installScreenWrapper(wrapper: HTMLElement): () => void {
  const onMouseDown = (e: MouseEvent): void => {
    const target = e.target as Element;
    if (target.closest(CLAIMING_BUTTONS) && !target.closest(TEXT_FIELDS)) e.preventDefault();
  };
  const onClick = (e: MouseEvent): void => {
    if (!(e.target as Element).closest(CLAIMING_CONTROLS)) unfocus();
  };
  wrapper.addEventListener('mousedown', onMouseDown, true);
  wrapper.addEventListener('click', onClick);
  return () => {
    wrapper.removeEventListener('mousedown', onMouseDown, true);
    wrapper.removeEventListener('click', onClick);
  };
}
