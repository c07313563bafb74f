// Several owners may want the same element inert at once (the terms dialog, the loading
// overlay); it stays inert until the last of them lets go.
const holds = new Map<HTMLElement, number>();

/** Makes `el` inert, to keyboard, screen reader and pointer, until the returned release is called. */
export function holdInert(el: HTMLElement): () => void {
  const count = holds.get(el) ?? 0;
  if (count === 0 && el.inert) return () => undefined; // inert already by its own markup
  holds.set(el, count + 1);
  el.inert = true;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holds.get(el) ?? 1) - 1;
    if (left > 0) {
      holds.set(el, left);
      return;
    }
    holds.delete(el);
    el.inert = false;
  };
}

/** Everything on the page beside the path from `body` down to `el`: what lies under an overlay. */
export function elementsBeside(el: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node: Element = el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling !== node && sibling instanceof HTMLElement && !NOT_CONTENT.has(sibling.tagName)) {
        out.push(sibling);
      }
    }
  }
  return out;
}

const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE']);
