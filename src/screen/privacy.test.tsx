import { cleanup, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { LocalizationsContext } from '../hooks/localizations.react';
import type { PlatformKind } from '../platform/device';
import { Privacy } from './privacy';

afterEach(cleanup);

const table = (code: string) => {
  const t = new AppLocalizations(code, async () =>
    readFileSync(join(process.cwd(), `public/assets/lang/${code}.json`), 'utf8'),
  );
  return t.load().then(() => t);
};

function mount(t: AppLocalizations, crashReports: boolean, platform: PlatformKind = 'other') {
  return render(
    <ServicesProvider value={fakeServices({ platform })}>
      <LocalizationsContext.Provider value={t}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/privacy']}>
            <Privacy crashReports={crashReports} />
          </IonReactMemoryRouter>
        </IonApp>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
}

describe('privacy policy', () => {
  it('says, in the interface language, that crash reports are sent and what they hold, after the log data', async () => {
    const de = await table('de');
    const { container } = mount(de, true);
    const headings = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings.slice(0, 3)).toEqual([
      'Information Collection and Use',
      'Log Data',
      de.translate('privacy.crash.title'),
    ]);
    const said = [...container.querySelectorAll('p')].find(
      (p) => p.textContent === de.translate('privacy.crash.text'),
    );
    expect(said?.getAttribute('lang')).toBe('de');
    expect(said?.textContent).toMatch(/Token/);
  });

  it('says nothing of crash reports in a build that sends none', async () => {
    const { container } = mount(await table('en'), false);
    expect(container.textContent).not.toContain('Crash reports');
    expect([...container.querySelectorAll('h2')].map((h) => h.textContent)).toContain('Log Data');
  });

  it('lists below the policy, in the interface language and its direction, what stays on the device and what leaves it', async () => {
    const ar = await table('ar');
    const { container } = mount(ar, true, 'android');
    const headings = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings.slice(-3)).toEqual([
      'Contact Us',
      ar.translate('privacy.device.title'),
      ar.translate('privacy.sent.title'),
    ]);
    const sections = [...container.querySelectorAll('section')].slice(-2);
    for (const s of sections) expect([s.getAttribute('lang'), s.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    const items = (s: Element) => [...s.querySelectorAll('li')].map((li) => li.textContent);
    expect(items(sections[0]!)).toEqual(
      ['mailbox', 'token', 'mail', 'remote', 'login'].map((k) => ar.translate(`privacy.device.${k}`)),
    );
    expect(items(sections[1]!)).toEqual(
      ['service', 'crash', 'google'].map((k) => ar.translate(`privacy.sent.${k}`)),
    );
    // the policy itself stays English, left to right
    expect(container.querySelector('article')?.getAttribute('dir')).toBe('ltr');
  });

  it('lists among what leaves only what the build sends: no crash reports without a DSN, no Google in the browser', async () => {
    const en = await table('en');
    const leaving = (platform: PlatformKind) => {
      const { container, unmount } = mount(en, false, platform);
      const items = [...[...container.querySelectorAll('section')].at(-1)!.querySelectorAll('li')];
      const texts = items.map((li) => li.textContent);
      unmount();
      return texts;
    };
    expect(leaving('ios')).toEqual([
      en.translate('privacy.sent.service'),
      en.translate('privacy.sent.google'),
    ]);
    expect(leaving('other')).toEqual([en.translate('privacy.sent.service')]);
  });
});
