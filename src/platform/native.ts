import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { PlatformName, PlatformService } from './definitions';

type Remove = () => void;

function listen(add: Promise<{ remove: () => Promise<void> }>): Remove {
  return () => void add.then((handle) => handle.remove());
}

/** Android and iOS through the Capacitor plugins. */
export class NativePlatform implements PlatformService {
  constructor(readonly name: Exclude<PlatformName, 'web'>) {}

  // The web view's history is never shown; the back key comes as its own event.
  readonly browserHistory = false;

  exitApp(): void {
    void App.exitApp();
  }

  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  hapticTap(): void {
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }

  onBackButton(handler: () => void): Remove {
    return listen(App.addListener('backButton', () => handler()));
  }

  onPause(handler: () => void): Remove {
    return listen(App.addListener('pause', () => handler()));
  }

  onResume(handler: () => void): Remove {
    return listen(App.addListener('resume', () => handler()));
  }

  onNetworkChange(handler: (online: boolean) => void): Remove {
    return listen(Network.addListener('networkStatusChange', (status) => handler(status.connected)));
  }

  hideKeyboard(_field: HTMLElement): void {
    void Keyboard.hide().catch(() => undefined);
  }

  onKeyboardHeight(_handler: (height: number) => void): Remove {
    // The web view itself shrinks above the keyboard, so nothing has to be lifted by hand.
    return () => undefined;
  }

  async lockTextZoom(): Promise<void> {
    // iOS follows the CSS lock; Android's web view scales text by the system setting unless told not to.
    if (this.name === 'android') await TextZoom.set({ value: 1 });
  }

  async setStatusBarColor(color: string): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
    if (this.name === 'android') await StatusBar.setBackgroundColor({ color });
  }

  async storeGet(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async storeSet(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
