import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** The app bar: white, no shadow, the title centred, an optional leading button. */
export function AppBar({ title, leading }: { title: string; leading?: ReactNode }) {
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        {leading && <IonButtons slot="start">{leading}</IonButtons>}
        <IonTitle className="app-bar-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
