import { IonContent, IonPage } from '@ionic/react';

export function IndexPage() {
  return (
    <IonPage className="index-page">
      <IonContent>
        <h1>数据看板</h1>
      </IonContent>
    </IonPage>
  );
}
