import { platform } from '../platform';
import { Nav } from './navigation';

type Interceptor = () => boolean;

// Newest first: a dialog that is open sees the back key before the screens do.
const interceptors: Interceptor[] = [];

/** Lets `handler` take the back key while it is registered; it returns true when it took it. */
export function interceptBackKey(handler: Interceptor): () => void {
  interceptors.unshift(handler);
  return () => {
    const i = interceptors.indexOf(handler);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** The Android back key: a dialog may refuse it; else the top screen pops; on the first screen the app closes. */
export function handleBackKey(): void {
  for (const handler of interceptors) if (handler()) return;
  if (Nav.canPop()) Nav.pop();
  else platform().exitApp();
}
