import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app.css';
import { watchScreenSize } from '../utils/design_units';
import { installTheme, MyApp, setupToolkit } from './my_app';

/** Program entry: the toolkit first, then the root. Awaits nothing. */
export function main(): void {
  setupToolkit();
  watchScreenSize();
  installTheme();
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root');
  const root = createRoot(host);
  startTransition(() => root.render(<MyApp />));
}

main();
