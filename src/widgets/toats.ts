import { action, makeObservable, observable, observableRef } from 'mobx';
import type { RequestLoader } from 'qx_net';
import { shownText } from '../utils/display_text';

/** How long a hint stays. */
export const HINT_LIFETIME_MS = 2000;
/** Rise and fade of a hint. */
export const HINT_ANIMATION_MS = 256;
/** Fade of the loading overlay. */
export const LOADER_FADE_MS = 300;

export type HintKind = 'text' | 'error' | 'success';
export type HintPosition = 'center' | 'lower';

export interface Hint {
  /** Distinct for every hint shown, so that the view restarts its animation. */
  id: number;
  kind: HintKind;
  message: string;
  position: HintPosition;
  /** False while the closing animation runs. */
  visible: boolean;
}

/** Text for a screen reader's live region; the serial tells a repeated text from the last one. */
export interface Announcement {
  text: string;
  serial: number;
}

const SILENT: Announcement = { text: '', serial: 0 };

/** Said once when the loading overlay comes up. */
export const LOADING_ANNOUNCEMENT = '加载中';

/** The state of the overlay layer: at most one hint, and the loading overlays. */
class OverlayStore {
  /** The hint on screen, if any. */
  hint: Hint | undefined = undefined;
  /** Loading overlays open; one close removes them all. */
  loaderCount = 0;
  /** The overlay is fading out after the last close. */
  loaderClosing = false;
  /** What the polite live region says: plain and success hints, the loading overlay. */
  polite: Announcement = SILENT;
  /** What the assertive live region says: error hints. */
  assertive: Announcement = SILENT;

  private nextId = 1;
  private nextSerial = 1;
  private lifeTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private loaderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<OverlayStore, 'closeHint' | 'dropHint' | 'dropLoader'>(this, {
      hint: observableRef,
      loaderCount: observable,
      loaderClosing: observable,
      polite: observableRef,
      assertive: observableRef,
      announce: action,
      show: action,
      closeHint: action,
      dropHint: action,
      showLoading: action,
      hideLoading: action,
      dropLoader: action,
    });
  }

  show(kind: HintKind, text: string, position: HintPosition): void {
    // A message from the server is shown, and said, as far as a hint can hold it.
    const message = shownText(text);
    // One hint at a time: the one showing goes at once, without its closing animation.
    clearTimeout(this.lifeTimer);
    clearTimeout(this.removeTimer);
    if (this.hint) this.silence(this.hint);
    this.hint = { id: this.nextId++, kind, message, position, visible: true };
    const id = this.hint.id;
    this.announce(message, kind === 'error');
    this.lifeTimer = setTimeout(() => this.closeHint(id), HINT_LIFETIME_MS);
  }

  /**
   * Puts a text into one of the two live regions, which stay mounted for the app's life:
   * a region added or rebuilt together with its text is not read by every screen reader.
   */
  announce(text: string, assertive = false): void {
    const next = { text, serial: this.nextSerial++ };
    if (assertive) this.assertive = next;
    else this.polite = next;
  }

  private closeHint(id: number): void {
    if (this.hint?.id !== id) return;
    this.hint = { ...this.hint, visible: false };
    this.removeTimer = setTimeout(() => this.dropHint(id), HINT_ANIMATION_MS);
  }

  private dropHint(id: number): void {
    if (this.hint?.id !== id) return;
    this.silence(this.hint);
    this.hint = undefined;
  }

  /** A text that has gone from the screen is not left in its live region for the reader to find. */
  private silence(hint: Hint): void {
    const region = hint.kind === 'error' ? 'assertive' : 'polite';
    if (this[region].text === hint.message) this[region] = SILENT;
  }

  showLoading(): void {
    clearTimeout(this.loaderTimer);
    // Once per overlay on screen, however many requests stack on it.
    if (!this.loaderBlocking) this.announce(LOADING_ANNOUNCEMENT);
    this.loaderClosing = false;
    this.loaderCount++;
  }

  hideLoading(): void {
    if (this.loaderCount === 0 || this.loaderClosing) return;
    this.loaderClosing = true;
    if (this.polite.text === LOADING_ANNOUNCEMENT) this.polite = SILENT;
    this.loaderTimer = setTimeout(() => this.dropLoader(), LOADER_FADE_MS);
  }

  private dropLoader(): void {
    this.loaderCount = 0;
    this.loaderClosing = false;
  }

  /** True while a loading overlay takes the taps. */
  get loaderBlocking(): boolean {
    return this.loaderCount > 0 && !this.loaderClosing;
  }
}

export const overlayStore = new OverlayStore();

/** Hints above every screen. */
export const toats = {
  /** A plain hint in the middle of the screen. */
  showHint(message: string): void {
    overlayStore.show('text', message, 'center');
  },

  /** A hint with the warning icon, low on the screen. */
  showErrorHint(message: string): void {
    overlayStore.show('error', message, 'lower');
  },

  /** The fixed success hint. */
  showSuccessHint(): void {
    overlayStore.show('success', '清除成功', 'lower');
  },
};

/** The request loader handed to the app's client: the loading overlay. */
export class _Loader implements RequestLoader {
  showLoading(): void {
    overlayStore.showLoading();
  }

  hideLoading(): void {
    overlayStore.hideLoading();
  }
}
