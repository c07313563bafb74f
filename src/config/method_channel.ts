import { platform } from '../platform';

export type MethodArguments = Readonly<Record<string, string>>;

/** Raised when the native side does not implement a method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

type Handler = (args: MethodArguments) => Promise<string | null>;

/**
 * A named channel to the phone's native side. The side here is the platform's
 * key-value store (SharedPreferences on Android, UserDefaults on iOS, the web store
 * in a browser); its errors reach the caller unchanged.
 */
export class MethodChannel {
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly name: string) {}

  setMethodHandler(method: string, handler: Handler | undefined): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }

  invokeMethod(method: string, args: MethodArguments): Promise<string | null> {
    const handler = this.handlers.get(method);
    if (!handler)
      return Promise.reject(new MissingPluginException(`No implementation for ${method} on ${this.name}`));
    return handler(args);
  }
}

export const appChannel = new MethodChannel('com.quarlex.velmora/channel');

function requireKey(args: MethodArguments): string {
  const key = args.key;
  if (typeof key !== 'string' || key === '') throw new TypeError('getSP/saveSP need a "key"');
  return key;
}

appChannel.setMethodHandler('getSP', async (args) => platform().storeGet(requireKey(args)));
appChannel.setMethodHandler('saveSP', async (args) => {
  const value = args.value;
  if (typeof value !== 'string') throw new TypeError('saveSP needs a "value"');
  await platform().storeSet(requireKey(args), value);
  return null;
});
