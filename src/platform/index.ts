import { Capacitor } from '@capacitor/core';
import type { PlatformName, PlatformService } from './definitions';
import { NativePlatform } from './native';
import { WebPlatform } from './web';

export type { PlatformName, PlatformService } from './definitions';

// A development or test build may pretend to be Android (`?platform=android`), so that
// the Android-only flows can be driven in a browser. The production build ignores it.
function pretendedPlatform(): PlatformName | undefined {
  if (import.meta.env.MODE === 'production' || typeof location === 'undefined') return undefined;
  const asked = new URLSearchParams(location.search).get('platform');
  return asked === 'android' || asked === 'ios' ? asked : undefined;
}

function create(): PlatformService {
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return new NativePlatform(native);
  return new WebPlatform(pretendedPlatform() ?? 'web');
}

let _platform: PlatformService | undefined;

/** The platform layer, created at first use. */
export function platform(): PlatformService {
  return (_platform ??= create());
}

/** Tests put their own platform in place. */
export function setPlatformForTest(p: PlatformService | undefined): void {
  _platform = p;
}
