import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { earlyScreenOf, holdEarlyScreen, moveEarlyScreen, type EarlyScreen } from '../../route/early_screen';
import { LOGIN_PAGE } from '../../route/route_names';
import { LoginPageBody, paintStatusBar } from './login_page_body';

export { GREETING } from './login_page_body';

/** Back from a screen pushed above (the documents), the status bar is ours again. */
function StatusBarOnEnter() {
  useIonViewWillEnter(paintStatusBar);
  return null;
}

// The router's classes of a page not shown: not yet entered, and covered by another.
const NOT_ENTERED = 'ion-page-invisible';
const COVERED = 'ion-page-hidden';

/**
 * Takes in the login screen that was drawn before the router came, once the router shows
 * this screen: until then the screen stays on its stage, which looks the same and lies above.
 * Hidden first (a screen pushed at once), it is taken in then; should the route leave
 * first, the stage goes with it.
 */
function EarlyScreenSlot({ screen }: { screen: EarlyScreen }) {
  const slot = useRef<HTMLDivElement>(null);
  const taken = useRef(false);

  useLayoutEffect(() => {
    const el = slot.current;
    const page = el?.closest<HTMLElement>('.ion-page');
    if (!el || taken.current) return;
    const take = (): void => {
      taken.current = true;
      moveEarlyScreen(screen, el);
    };
    if (!page || !page.classList.contains(NOT_ENTERED)) return take();
    const watch = new MutationObserver(() => {
      if (!page.classList.contains(NOT_ENTERED) || page.classList.contains(COVERED)) {
        watch.disconnect();
        take();
      }
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, [screen]);

  useEffect(() => holdEarlyScreen(screen), [screen]);

  return <div ref={slot} className="early-screen-slot" />;
}

/**
 * The login screen of the route "/loginPage": the toolkit's page around the screen's body.
 * The first one takes in the screen drawn before the router came; later ones (after a
 * log-out, an ended session) draw their own.
 */
export function LoginPage() {
  const [early] = useState(() => earlyScreenOf(LOGIN_PAGE));
  return (
    <IonPage className="login-page">
      <StatusBarOnEnter />
      {early ? <EarlyScreenSlot screen={early} /> : <LoginPageBody />}
    </IonPage>
  );
}
