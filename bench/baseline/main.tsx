// The blank floor of the app's stack: Ionic React in md mode, the memory router, one page
// with a title. Start-up and bundle figures of the app are ratios against this.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function TitlePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>维墨拉</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

const host = document.getElementById('root');
if (!host) throw new Error('index.html has no #root');
createRoot(host).render(
  <IonApp>
    <IonReactMemoryRouter initialEntries={['/title']}>
      <IonRouterOutlet>
        <Route path="/title" element={<TitlePage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  </IonApp>,
);
