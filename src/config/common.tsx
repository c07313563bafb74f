import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';
import { Nav } from '../route/navigation';
import { ImageUtils } from '../utils/image_utils';

/** Asset path of a picture named by its file name. */
export function getPic(name: string): string {
  if (name.endsWith('.png')) return 'assets/images/png/' + name;
  if (name.endsWith('.jpg')) return 'assets/images/png/' + name;
  if (name.endsWith('.gif')) return 'assets/images/gif/' + name;
  return 'assets/images/svg/' + name;
}

/** MD5 of the text's UTF-8 bytes, as 32 lower-case hex characters. */
export function md5(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(text)));
}

/** Gives up the keyboard focus, wherever it is. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The app-bar back button: drops the keyboard focus, then pops the top screen. */
export function backButton() {
  return (
    <button
      type="button"
      className="app-back-button"
      aria-label="返回"
      onClick={() => {
        unfocus();
        Nav.pop();
      }}
    >
      {ImageUtils.asset(getPic('icon_back.png'), { color: 'currentColor' })}
    </button>
  );
}

export const common = { getPic, md5, backButton };
