import { action, makeObservable, observable, observableRef } from 'mobx';
import type { RequestLoader } from 'qx_net';
import { shownText } from '../utils/display_text';

/** How long a hint stays. */
export const HINT_LIFETIME_MS = 2000;
/** Rise and fade of a hint. */
export const HINT_ANIMATION_MS = 256;
/** Fade of the loading overlay. */
export const LOADER_FADE_MS = 300;

/** A text said by itself (not a hint's, which goes with its hint) leaves its region this long after. */
export const ANNOUNCEMENT_LIFETIME_MS = 5000;
/**
 * A hint this soon after an error hint with the same message tells the same event: the
 * app's client shows a failed call's error hint, and the caller may then show the same
 * message its own way (the login's plain hint). The eye sees the second; the ear hears one.
 */
export const SAME_EVENT_MS = 250;

export type HintKind = 'text' | 'error' | 'success';
export type HintPosition = 'center' | 'lower';
export type Region = 'polite' | 'assertive';

export interface Hint {
  /** Distinct for every hint shown, so that the view restarts its animation. */
  id: number;
  kind: HintKind;
  message: string;
  position: HintPosition;
  /** False while the closing animation runs. */
  visible: boolean;
  /** The live region that said the message. */
  region: Region;
  /** When it was shown (ms since the epoch). */
  shownAt: number;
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
  private readonly sayTimers: Record<Region, ReturnType<typeof setTimeout> | undefined> = {
    polite: undefined,
    assertive: undefined,
  };

  constructor() {
    makeObservable<OverlayStore, 'closeHint' | 'dropHint' | 'dropLoader' | 'say' | 'forget'>(this, {
      hint: observableRef,
      loaderCount: observable,
      loaderClosing: observable,
      polite: observableRef,
      assertive: observableRef,
      announce: action,
      unsay: action,
      say: action,
      forget: action,
      show: action,
      closeHint: action,
      dropHint: action,
      showLoading: action,
      hideLoading: action,
      dropLoader: action,
    });
  }

  /** Shows a hint; its message is said in `region`, errors assertively by default. */
  show(kind: HintKind, text: string, position: HintPosition, region?: Region): void {
    // A message from the server is shown, and said, as far as a hint can hold it.
    const message = shownText(text);
    // One hint at a time: the one showing goes at once, without its closing animation.
    clearTimeout(this.lifeTimer);
    clearTimeout(this.removeTimer);
    const before = this.hint;
    const now = Date.now();
    const retold =
      before !== undefined &&
      before.visible &&
      before.kind === 'error' &&
      kind !== 'error' &&
      before.message === message &&
      now - before.shownAt < SAME_EVENT_MS;
    let said: Region = region ?? (kind === 'error' ? 'assertive' : 'polite');
    if (retold) {
      // Said already: the region keeps it, and it goes with this hint now.
      said = before.region;
    } else {
      if (before) this.silence(before);
      this.say(message, said);
    }
    this.hint = { id: this.nextId++, kind, message, position, visible: true, region: said, shownAt: now };
    const id = this.hint.id;
    this.lifeTimer = setTimeout(() => this.closeHint(id), HINT_LIFETIME_MS);
  }

  /**
   * Says a text that no hint shows, in one of the two live regions (which stay mounted for
   * the app's life: a region added or rebuilt together with its text is not read by every
   * screen reader). The text leaves the region a while later, so that a reader stepping
   * through the page does not come upon it long after.
   */
  announce(text: string, assertive = false): void {
    const region: Region = assertive ? 'assertive' : 'polite';
    const said = this.say(text, region);
    this.sayTimers[region] = setTimeout(() => this.forget(region, said), ANNOUNCEMENT_LIFETIME_MS);
  }

  /** Takes `text` out of the region that holds it, if one does: it no longer holds. */
  unsay(text: string): void {
    for (const region of ['polite', 'assertive'] as const) {
      if (this[region].text === text) this.forget(region, this[region]);
    }
  }

  private say(text: string, region: Region): Announcement {
    clearTimeout(this.sayTimers[region]);
    const next = { text, serial: this.nextSerial++ };
    this[region] = next;
    return next;
  }

  private forget(region: Region, said: Announcement): void {
    if (this[region] === said) this[region] = SILENT;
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
    if (this[hint.region].text === hint.message) this[hint.region] = SILENT;
  }

  showLoading(): void {
    clearTimeout(this.loaderTimer);
    // Once per overlay on screen, however many requests stack on it; held while it is up.
    if (!this.loaderBlocking) this.say(LOADING_ANNOUNCEMENT, 'polite');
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

export interface HintOptions {
  /** The message tells of something that went wrong: a screen reader says it at once. */
  assertive?: boolean;
}

/** Hints above every screen. */
export const toats = {
  /** A plain hint in the middle of the screen. */
  showHint(message: string, options: HintOptions = {}): void {
    overlayStore.show('text', message, 'center', options.assertive ? 'assertive' : 'polite');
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
