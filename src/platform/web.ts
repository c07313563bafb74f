import { Preferences } from '@capacitor/preferences';
import type { PlatformName, PlatformService } from './definitions';

/** The part of the browser's VirtualKeyboard API used here, where it has one. */
interface VirtualKeyboardLike {
  show(): void;
  hide(): void;
}

/** The browser: no native plugins beyond the key-value store, which keeps its own web store. */
export class WebPlatform implements PlatformService {
  constructor(readonly name: PlatformName = 'web') {}

  readonly browserHistory = true;

  exitApp(): void {
    // A page cannot close itself; mark the document so that a test (or a wrapper) sees the request.
    document.documentElement.dataset.appExit = 'requested';
    window.dispatchEvent(new Event('velmora:exit'));
    window.close();
  }

  isOnline(): Promise<boolean> {
    return Promise.resolve(typeof navigator === 'undefined' ? true : navigator.onLine);
  }

  hapticTap(): void {
    navigator.vibrate?.(10);
  }

  onBackButton(handler: () => void): () => void {
    // The Android web view reports the back key as this document event.
    const listener = (): void => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  onPause(handler: () => void): () => void {
    const listener = (): void => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onResume(handler: () => void): () => void {
    const listener = (): void => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onNetworkChange(handler: (online: boolean) => void): () => void {
    const online = (): void => handler(true);
    const offline = (): void => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }

  hideKeyboard(field: HTMLElement): void {
    const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    if (!keyboard) return;
    const pending = field.getAttribute('virtualkeyboardpolicy') === 'manual';
    // Under the manual policy the keyboard goes while the field keeps the focus; until the
    // field is tapped again (or left), the keyboard comes only when asked for.
    field.setAttribute('virtualkeyboardpolicy', 'manual');
    keyboard.hide();
    if (pending) return;
    const done = () => {
      field.removeEventListener('click', onTap);
      field.removeEventListener('blur', done);
      field.removeAttribute('virtualkeyboardpolicy');
    };
    const onTap = () => {
      keyboard.show();
      done();
    };
    field.addEventListener('click', onTap);
    field.addEventListener('blur', done);
  }

  onKeyboardHeight(handler: (height: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    const listener = (): void => handler(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', listener);
    return () => vv.removeEventListener('resize', listener);
  }

  lockTextZoom(): Promise<void> {
    return Promise.resolve();
  }

  setStatusBarColor(_color: string): Promise<void> {
    return Promise.resolve();
  }

  async storeGet(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async storeSet(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
