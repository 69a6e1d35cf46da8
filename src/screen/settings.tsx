import { IonContent, IonPage } from '@ionic/react';
import { IonItem, IonRadio, IonRadioGroup } from '../widget/ion.radio';
import { useSyncExternalStore } from 'react';
import { useServices } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import { THEME_MODES, type ThemeMode } from '../controllers/theme.choice';
import { AppLockSettings } from '../widget/app.lock.settings';
import { appBarWidgetALt } from '../widget/custom.widgets';
import './settings.css';

const MODE_LABELS: Readonly<Record<ThemeMode, string>> = {
  light: 'settings.theme.light',
  dark: 'settings.theme.dark',
  system: 'settings.theme.system',
};

/**
 * The app's own settings, in sections one under the other: the look (light, dark or as the
 * system) first, then the app lock where the platform has one. A later section goes below it as one more `<section className="st-section">`.
 */
export function Settings() {
  const t = useLocalizations();
  const { theme } = useServices();
  const mode = useSyncExternalStore(
    (changed) => theme.subscribe(changed),
    () => theme.mode,
  );
  return (
    <IonPage>
      {appBarWidgetALt(t.translate('settings.title'))}
      <IonContent className="st-content">
        <section className="st-section" aria-labelledby="st-theme">
          <h2 id="st-theme" className="st-heading">
            {t.translate('settings.theme')}
          </h2>
          <IonRadioGroup
            value={mode}
            onIonChange={(e) => theme.choose(e.detail.value as ThemeMode)}
            aria-labelledby="st-theme"
            data-testid="theme-choice"
          >
            {THEME_MODES.map((m) => (
              <IonItem key={m} lines="none">
                <IonRadio value={m} justify="space-between">
                  {t.translate(MODE_LABELS[m])}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </section>
        {/* absent where the platform has no lock (a browser) */}
        <AppLockSettings />
      </IonContent>
    </IonPage>
  );
}
