/** The most characters of a text from the server that any place of the app shows. */
export const SHOWN_TEXT_MAX = 200;

/**
 * A text from the server cut to what a place can show: its first `max` characters, then an
 * ellipsis. A name or a message is never that long, but one that is would otherwise cost a
 * layout of all of it (a word of 100,000 letters takes seconds) and a screen reader would
 * read it all; the record keeps the whole text.
 */
export function shownText(text: string, max = SHOWN_TEXT_MAX): string {
  if (text.length <= max) return text;
  // Not between the two halves of a character outside the basic plane.
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}
