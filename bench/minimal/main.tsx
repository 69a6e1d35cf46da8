// The yardstick: a menu and one page, the smallest Ionic React app with routing.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonMenu,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';

// Pins the Material Design look on every platform, and runs before the render below because Ionic
// components take their mode from this configuration.
setupIonicReact({ mode: 'md' });

const Page = () => (
  <IonPage id="main">
    <IonHeader>
      <IonToolbar>
        <IonTitle>Home</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>Hello</IonContent>
  </IonPage>
);

// The menu finds the content it belongs to by id, so `contentId` has to keep matching the outlet's
// `id`. The `*` path matches any URL, so the page shows whatever path it is served under.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonMenu contentId="main">
        <IonContent>Menu</IonContent>
      </IonMenu>
      <IonRouterOutlet id="main">
        <Route path="*" element={<Page />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
