import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface AppBarProps {
  title: string;
  /** A button before the title (back). */
  leading?: ReactNode;
  /** Buttons after the title. */
  actions?: ReactNode;
  /** Drawn in place of the title, the leading button and the actions (a search field, say). */
  children?: ReactNode;
  /** Drawn under the bar, inside the header (a notice that belongs to the whole screen). */
  below?: ReactNode;
}

/**
 * The app bar: white, no shadow, the title centred. The title is the screen's level-one
 * heading, where the focus lands when the screen arrives. The bar itself stays when its
 * content changes, so that a field put in it can take the focus at once.
 */
export function AppBar({ title, leading, actions, children, below }: AppBarProps) {
  const heading = (className: string) => (
    <IonTitle className={className} role="heading" aria-level={1} tabIndex={-1}>
      {title}
    </IonTitle>
  );
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        {children !== undefined ? (
          <>
            {/* The screen keeps its heading for screen readers while something else stands in the bar. */}
            {heading('app-bar-title visually-hidden')}
            {children}
          </>
        ) : (
          <>
            {leading && <IonButtons slot="start">{leading}</IonButtons>}
            {heading('app-bar-title')}
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </>
        )}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
