import { IonContent, IonPage } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { settings } from '../settings.env';
import { useServices } from '../hooks/app.services';
import { isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import type { TranslationKey } from '../class/translation.keys';
import { productMailLink, type Launcher } from '../platform/launcher';
import { appBarWidgetALt } from '../widget/custom.widgets';
import './privacy.css';

function Heading({ first, children }: { first?: boolean; children: ReactNode }) {
  return <h2 className={first ? 'pv-heading pv-heading-first' : 'pv-heading'}>{children}</h2>;
}

function Divider() {
  return <hr className="pv-divider" />;
}

/** What the app keeps on the device, in the order the screen lists it. */
const KEPT: readonly TranslationKey[] = [
  'privacy.device.mailbox',
  'privacy.device.token',
  'privacy.device.mail',
  'privacy.device.remote',
  'privacy.device.login',
];

/**
 * The privacy policy: fixed English, laid out left to right in every interface language. What
 * crash reports hold, and below the policy what the app keeps on the device and what it sends
 * off it, are said in the interface language.
 */
export function Privacy({
  launcher: given,
  crashReports = settings.sentryDsn.trim() !== '',
}: {
  launcher?: Launcher;
  crashReports?: boolean;
}) {
  const services = useServices();
  const t = useLocalizations();
  const launcher = given ?? services.launcher;
  // Handed to the launcher as they are; a link that cannot be opened does nothing.
  const open = (url: string) => () => void launcher.openUrl(url).catch(() => undefined);
  const link = (label: string, url: string) => (
    <button type="button" className="pv-link" onClick={open(url)}>
      {label}
    </button>
  );
  const sections: [string, ReactNode][] = [
    [
      'Information Collection and Use',
      <>
        <p>
          For a better experience while using our Service, we may ask you to provide certain personally
          identifiable information. The information that we request will be retained by us and used as
          described in this privacy policy.
        </p>
        <p>The app does use third party services that may collect information used to identify you.</p>
        <p>Link to privacy policy of third party service providers used by the app</p>
        <div className="pv-indent">
          {link('Google Play Services', settings.privacyGoogleUrl)}
          {link('Apple App Stroe', settings.privacyAppleUrl)}
          {link('Admob', settings.privacyAdmobUrl)}
          {link('Firebase Analytics', settings.privacyAdmobUrl)}
        </div>
      </>,
    ],
    [
      'Log Data',
      <p>
        We want to inform you that whenever you use our Service, in a case of an error in the app we collect
        data and information (through third party products) on your phone called Log Data. This Log Data may
        include information such as your device Internet Protocol (“IP”) address, device brand, device name,
        operating system version, the configuration of the app when utilizing our Service, the time and date
        of your use of the Service, and other statistics.
      </p>,
    ],
    ...(crashReports
      ? ([
          [
            t.translate('privacy.crash.title'),
            <p lang={t.languageCode} dir="auto">
              {t.translate('privacy.crash.text')}
            </p>,
          ],
        ] as [string, ReactNode][])
      : []),
    [
      'Subscription Data',
      <p>
        When you subscribe to one of our packages we collect the same kinds of data as described under Log
        Data: your device Internet Protocol (“IP”) address, device brand, device name, operating system
        version, the configuration of the app, the time and date of your use of the Service, and other
        statistics.
      </p>,
    ],
    [
      'Cookies',
      <>
        <p>
          Cookies are files with a small amount of data that are commonly used as anonymous unique
          identifiers. These are sent to your browser from the websites that you visit and are stored on your
          device's internal memory.
        </p>
        <p>
          This Service does not use these “cookies” explicitly. However, the app may use third party code and
          libraries that use “cookies” to collect information and improve their services. You have the option
          to either accept or refuse these cookies and know when a cookie is being sent to your device. If you
          choose to refuse our cookies, you may not be able to use some portions of this Service.
        </p>
      </>,
    ],
    [
      'Service Providers',
      <>
        <p>We may employ third-party companies and individuals due to the following reasons:</p>
        <div className="pv-indent">
          <p>To facilitate our Service;</p>
          <p>To provide the Service on our behalf;</p>
          <p>To perform Service-related services; or</p>
          <p>To assist us in analyzing how our Service is used.</p>
        </div>
        <p>
          We want to inform users of this Service that these third parties have access to your Personal
          Information. The reason is to perform the tasks assigned to them on our behalf. However, they are
          obligated not to disclose or use the information for any other purpose.
        </p>
      </>,
    ],
    [
      'Security',
      <p>
        We value your trust in providing us your Personal Information, thus we are striving to use
        commercially acceptable means of protecting it. But remember that no method of transmission over the
        internet, or method of electronic storage is 100% secure and reliable, and we cannot guarantee its
        absolute security.
      </p>,
    ],
    [
      'Links to Other Sites',
      <p>
        This Service may contain links to other sites. If you click on a third-party link, you will be
        directed to that site. Note that these external sites are not operated by us. Therefore, we strongly
        advise you to review the Privacy Policy of these websites. We have no control over and assume no
        responsibility for the content, privacy policies, or practices of any third-party sites or services.
      </p>,
    ],
    [
      'Changes to This Privacy Policy',
      <p>
        We may update our Privacy Policy from time to time. Thus, you are advised to review this page
        periodically for any changes. These changes are effective immediately after they are posted on this
        page.
      </p>,
    ],
    [
      'Contact Us',
      <>
        <p>
          If you have any questions or suggestions about our Privacy Policy, do not hesitate to contact us.
        </p>
        {link('Our Email', productMailLink(settings.supportEmail, 'LumvaroPost App', 'Your message'))}
      </>,
    ],
  ];
  const sent: readonly TranslationKey[] = [
    'privacy.sent.service',
    ...(crashReports ? (['privacy.sent.crash'] as const) : []),
    // the browser build's ads are our own and its news comes from the service
    ...(services.platform !== 'other' ? (['privacy.sent.google'] as const) : []),
  ];
  const own = { lang: t.languageCode, dir: isRtlLanguage(t.languageCode) ? 'rtl' : 'ltr' } as const;
  const list = (title: TranslationKey, items: readonly TranslationKey[]) => (
    <Fragment key={title}>
      <Divider />
      <section className="pv-section pv-own" {...own}>
        <Heading>{t.translate(title)}</Heading>
        <ul className="pv-list">
          {items.map((k) => (
            <li key={k}>{t.translate(k)}</li>
          ))}
        </ul>
      </section>
    </Fragment>
  );
  return (
    <IonPage>
      {appBarWidgetALt('Privacy Policy')}
      <IonContent className="pv-content">
        <article className="pv-card" dir="ltr" lang="en">
          <div className="pv-intro">
            <p>
              LumvaroPost is an ad-supported app. This service is provided at no cost and is intended for use
              as is.
            </p>
            <p>
              This page is used to inform visitors regarding our policies with the collection, use, and
              disclosure of Personal Information if anyone decided to use our Service.
            </p>
            <p>
              If you choose to use our Service, then you agree to the collection and use of information in
              relation to this policy. The Personal Information that we collect is used for providing and
              improving the Service. We will not use or share your information with anyone except as described
              in this Privacy Policy.
            </p>
            <p>
              The terms used in this Privacy Policy have the same meanings as in our Terms and Conditions,
              which are accessible on our website unless otherwise defined in this Privacy Policy.
            </p>
          </div>
          {sections.map(([title, body], i) => (
            <Fragment key={title}>
              <Divider />
              <section className="pv-section">
                <Heading first={i === 0}>{title}</Heading>
                {body}
              </section>
            </Fragment>
          ))}
          {list('privacy.device.title', KEPT)}
          {list('privacy.sent.title', sent)}
        </article>
      </IonContent>
    </IonPage>
  );
}
