import { enableStaticRendering } from 'mobx-react-lite';
import { renderToString } from 'react-dom/server';
import { AppTheme, themeVariables } from '../config/app_theme';
import { firstScreenTree } from './first_screen';

export interface FirstScreenPrerender {
  /** The first screen's markup. */
  markup: string;
  /** The theme's properties on the document root, which the app's start sets as well. */
  themeCss: string;
}

/**
 * The first screen as the build writes it into index.html, rendered from the screen's own
 * components: the page shows it before any script has run, and the app takes it over.
 */
export function renderFirstScreen(): FirstScreenPrerender {
  // One render, no reactions kept.
  enableStaticRendering(true);
  const theme = Object.entries(themeVariables(AppTheme.light()))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return {
    markup: renderToString(firstScreenTree()),
    themeCss: `:root{${theme};color-scheme:${AppTheme.light().brightness}}`,
  };
}
