import { global } from '../../config/global';
import { platform } from '../../platform';
import { DialogKey } from '../../widgets/dialog_key';

export const TERMS_ALERT_LABEL = 'TermAlertKey';

/** The key of the terms dialog while one is open: at most one is, whatever asks for it. */
export const termsAlertKey: { current: DialogKey | undefined } = { current: undefined };

/** What the terms check talks to; tests hand in their own. */
export interface TermsCheckDeps {
  /** The stored terms flag, or null when the terms were never accepted here. */
  getSP(): Promise<string | null>;
  saveSP(): Promise<void>;
  exitApp(): void;
  /** Opens the dialog; true agreed, false declined, undefined closed otherwise. */
  showAgreement(key: DialogKey): Promise<boolean | undefined>;
}

/**
 * Shows the terms dialog unless the terms were accepted on this device. Agreeing stores
 * the flag; anything else closes the app.
 */
export async function showTermsAlertIfNeed(overrides: Partial<TermsCheckDeps> = {}): Promise<void> {
  const deps: TermsCheckDeps = { ...appDeps, ...overrides };
  let stored: string | null;
  try {
    stored = await deps.getSP();
  } catch {
    // Without an answer from the native side the screen stays usable; the next start asks again.
    return;
  }
  if (stored != null) return;
  if (termsAlertKey.current) return;
  const key = new DialogKey(TERMS_ALERT_LABEL);
  termsAlertKey.current = key;
  try {
    const agreed = await deps.showAgreement(key);
    if (agreed === true) {
      try {
        await deps.saveSP();
      } catch {
        // The dialog has closed; with no flag stored the next start simply asks again.
      }
    } else {
      deps.exitApp();
    }
  } finally {
    if (termsAlertKey.current === key) termsAlertKey.current = undefined;
  }
}

const appDeps: TermsCheckDeps = {
  getSP: () => global().getSP(),
  saveSP: () => global().saveSP(),
  exitApp: () => platform().exitApp(),
  // Only a first start on Android shows the dialog: its code stays out of the first screen's.
  showAgreement: (key) => import('./terms_dialog').then((m) => m.showAgreement(key)),
};
