import { IonContent, IonPage } from '@ionic/react';
import { useLocalizations } from '../class/localizations.react';
import { useProv } from '../provider/hooks';
import { appBarWidgetALt } from '../widget/custom.widgets';

/**
 * Frame of a screen whose working parts are not in the app yet: its top bar (with the drawer
 * where the screen has one) and, for the address screen, the current address.
 */
export function PendingScreen({
  titleKey,
  menu = false,
  fixedTitle,
}: {
  titleKey?: string;
  menu?: boolean;
  fixedTitle?: string;
}) {
  const t = useLocalizations();
  const prov = useProv();
  const title = fixedTitle ?? (titleKey ? t.translate(titleKey) : '');
  return (
    <IonPage>
      {appBarWidgetALt(title, { menu })}
      <IonContent className="ion-padding">
        {titleKey === 'email.screen.name' && prov.email !== '@' && prov.email !== '' && (
          <p className="pending-address" data-testid="current-address">
            {prov.email}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
