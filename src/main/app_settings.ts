import { AppTheme, applyTheme, themeVariables } from '../config/app_theme';

export const APP_TITLE = '维墨拉';
export const LOCALE = 'zh-CN';
export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;

/** Light theme only: the dark theme exists but is never applied, whatever the phone's setting. */
export function installTheme(): void {
  const theme = AppTheme.light();
  // A page written at build time carries the theme in its style sheet already.
  const root = document.documentElement;
  if (
    getComputedStyle(root).getPropertyValue('--app-primary').trim() !== themeVariables(theme)['--app-primary']
  )
    applyTheme(theme);
  document.documentElement.lang = LOCALE;
  document.title = APP_TITLE;
}
