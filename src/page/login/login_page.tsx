import { IonContent, IonPage } from '@ionic/react';

export function LoginPage() {
  return (
    <IonPage className="login-page">
      <IonContent>
        <h1>登录</h1>
      </IonContent>
    </IonPage>
  );
}
