import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The app bar: white, no shadow, the title centred, an optional leading button. The title
 * is the screen's level-one heading, where the focus lands when the screen arrives.
 */
export function AppBar({ title, leading }: { title: string; leading?: ReactNode }) {
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        {leading && <IonButtons slot="start">{leading}</IonButtons>}
        <IonTitle className="app-bar-title" role="heading" aria-level={1} tabIndex={-1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
