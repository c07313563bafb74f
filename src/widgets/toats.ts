import { action, makeObservable, observable, observableRef } from 'mobx';
import type { RequestLoader } from 'qx_net';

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

/** The state of the overlay layer: at most one hint, and the loading overlays. */
class OverlayStore {
  /** The hint on screen, if any. */
  hint: Hint | undefined = undefined;
  /** Loading overlays open; one close removes them all. */
  loaderCount = 0;
  /** The overlay is fading out after the last close. */
  loaderClosing = false;

  private nextId = 1;
  private lifeTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private loaderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<OverlayStore, 'closeHint' | 'dropHint' | 'dropLoader'>(this, {
      hint: observableRef,
      loaderCount: observable,
      loaderClosing: observable,
      show: action,
      closeHint: action,
      dropHint: action,
      showLoading: action,
      hideLoading: action,
      dropLoader: action,
    });
  }

  show(kind: HintKind, message: string, position: HintPosition): void {
    // One hint at a time: the one showing goes at once, without its closing animation.
    clearTimeout(this.lifeTimer);
    clearTimeout(this.removeTimer);
    this.hint = { id: this.nextId++, kind, message, position, visible: true };
    const id = this.hint.id;
    this.lifeTimer = setTimeout(() => this.closeHint(id), HINT_LIFETIME_MS);
  }

  private closeHint(id: number): void {
    if (this.hint?.id !== id) return;
    this.hint = { ...this.hint, visible: false };
    this.removeTimer = setTimeout(() => this.dropHint(id), HINT_ANIMATION_MS);
  }

  private dropHint(id: number): void {
    if (this.hint?.id === id) this.hint = undefined;
  }

  showLoading(): void {
    clearTimeout(this.loaderTimer);
    this.loaderClosing = false;
    this.loaderCount++;
  }

  hideLoading(): void {
    if (this.loaderCount === 0 || this.loaderClosing) return;
    this.loaderClosing = true;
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
