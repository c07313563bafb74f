/** What the app needs of the phone, one interface for every platform. */

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformService {
  /** Which platform the app runs on. */
  readonly name: PlatformName;

  /** Whether the app runs in a browser tab, whose Back button walks the page's history. */
  readonly browserHistory: boolean;

  /** Asks the platform to close the app (Android finishes its window). */
  exitApp(): void;

  /** Whether the device has any network connection at all. */
  isOnline(): Promise<boolean>;

  /** A short tap feedback, as the phone is set. */
  hapticTap(): void;

  /** The Android back key; the handler runs instead of the platform's default. */
  onBackButton(handler: () => void): () => void;

  /** The app went to the background (another app, the home screen, the phone locked). */
  onPause(handler: () => void): () => void;

  /** The app came back to the foreground. */
  onResume(handler: () => void): () => void;

  /** The device gained or lost its network; told on each report, also of an unchanged state. */
  onNetworkChange(handler: (online: boolean) => void): () => void;

  /** Closes the soft keyboard and leaves the focus in `field`; the next tap on it brings the keyboard back. */
  hideKeyboard(field: HTMLElement): void;

  /** Height of the soft keyboard in CSS pixels, 0 when closed. */
  onKeyboardHeight(handler: (height: number) => void): () => void;

  /** Keeps the app's texts at their design size whatever the phone's font setting. */
  lockTextZoom(): Promise<void>;

  /** Colour of the status-bar area, as #RRGGBB, with dark icons. */
  setStatusBarColor(color: string): Promise<void>;

  /** The platform's key-value store that survives restarts. */
  storeGet(key: string): Promise<string | null>;
  storeSet(key: string, value: string): Promise<void>;
}
