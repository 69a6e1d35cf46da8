import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useCallback } from 'react';

/** Removes the logo that the HTML document paints before any script, once ours is on screen. */
function takeOverSplash() {
  document.getElementById('splash')?.remove();
}

export function Opening() {
  const onLogo = useCallback(() => takeOverSplash(), []);
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} className="opening">
        <IonProgressBar type="indeterminate" className="opening-progress" />
        <div className="opening-logo">
          <img src="assets/images/hd.png" alt="LumvaroPost" onLoad={onLogo} onError={onLogo} />
        </div>
      </IonContent>
    </IonPage>
  );
}
