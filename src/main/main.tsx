import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app.css';
import { StrictMode } from 'react';
import { watchScreenSize } from '../utils/design_units';
import { installAppClient } from './app_client';
import { installTheme, MyApp, setupToolkit } from './my_app';

/** Program entry: the toolkit first, then the root. Awaits nothing. */
export function main(): void {
  setupToolkit();
  installAppClient();
  watchScreenSize();
  installTheme();
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root');
  // React's renderer comes as a chunk of its own, fetched side by side with this one
  // (index.html preloads it): each stays under the size that slows a phone's parse.
  void import('react-dom/client').then(({ createRoot }) => {
    // Outside production, React's checks run too: effects are undone and redone once, and
    // renders run twice, which the app must survive. (Builds bundle React's production code,
    // where this does nothing.)
    createRoot(host).render(
      import.meta.env.MODE === 'production' ? (
        <MyApp />
      ) : (
        <StrictMode>
          <MyApp />
        </StrictMode>
      ),
    );
  });
}

main();
