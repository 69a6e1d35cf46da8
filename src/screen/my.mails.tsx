import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { memo, useState } from 'react';
import type { AppLocalizations } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import { asText, type JsonMap } from '../model/json';
import { useProvF, useProvSelector } from '../provider/hooks';
import type { TokenResult } from '../provider/lumvaropost.api';
import { Colors } from '../widget/colors';
import { IonRefresher, IonRefresherContent } from '../widget/ion.refresher';
import { appBarWidgetALt } from '../widget/custom.widgets';
import { useBackWhileShown } from '../hooks/back.while.shown';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import './my.mails.css';

const NO_CONNECTION: Outcome = {
  title: 'no.connection.title',
  text: 'no.connection.subtitle',
  avatar: 'failure',
  buttons: [{ text: 'alert.btn.cancel', color: Colors.black87 }],
};

const NO_CONNECTION_RETRY: Outcome = {
  ...NO_CONNECTION,
  buttons: [
    { text: 'alert.btn.tryagain', color: Colors.green, action: 'retry' },
    { text: 'alert.btn.cancel', color: Colors.black87 },
  ],
};

const NO_ACCOUNT: Outcome = {
  title: 'mymails.alert.no.account.title',
  text: 'mymails.alert.no.account.subtitle',
  avatar: 'warning',
  buttons: [{ text: 'alert.btn.cancel', color: Colors.black }],
};

const OPEN_OUTCOMES: Record<Exclude<TokenResult, 'success'>, Outcome> = {
  failure: NO_ACCOUNT,
  'format-failure': NO_ACCOUNT,
  blocked: NO_ACCOUNT,
};

/** The second line of a row; its labels are the same in every language. */
/** The service's count of received mail in the interface language's digits; anything else as sent. */
function receivedCount(value: unknown, t: AppLocalizations): string {
  const text = asText(value);
  return /^\d+$/.test(text) ? t.formatNumber(Number(text)) : text;
}

export function mailboxDetails(mailbox: JsonMap): string {
  return 'Dur: ' + asText(mailbox['duration']) + ', created_at: ' + asText(mailbox['created_at']);
}

const MailboxRow = memo(function MailboxRow({
  email,
  details,
  received,
  token,
  divider,
  onOpen,
}: {
  email: string;
  details: string;
  received: string;
  token: string;
  divider: boolean;
  onOpen: (token: string) => void;
}) {
  return (
    <li className={divider ? 'mm-row mm-divided' : 'mm-row'}>
      <button type="button" className="mm-item" onClick={() => onOpen(token)}>
        <span className="mm-badge">{received}</span>
        <span className="mm-texts" dir="ltr">
          <span className="mm-email">{email}</span>
          <span className="mm-details">{details}</span>
        </span>
      </button>
    </li>
  );
});

/** The list part: the only part of the screen that follows the account's mailbox list. */
function MailboxList({ onOpen }: { onOpen: (token: string) => void }) {
  const t = useLocalizations();
  const mails = useProvSelector((s) => s.userMails);
  const [isTablet] = useState(() => SizeConfig.isTablet);
  if (mails.length === 0) return <div className="mm-empty">{t.translate('mymails.page.empty.text')}</div>;
  return (
    <ul className="mm-list">
      {mails.map((m, i) => (
        <MailboxRow
          key={`${i}-${asText(m['token'])}`}
          email={asText(m['email'])}
          details={mailboxDetails(m)}
          received={receivedCount(m['received'], t)}
          token={asText(m['token'])}
          divider={isTablet}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}

export function MyMails() {
  const provF = useProvF();
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();

  const refresh = action.exclusive(async () => {
    for (;;) {
      if (await action.online()) {
        await provF.getMobileMails();
        return;
      }
      let again = false;
      await action.showOutcome(NO_CONNECTION_RETRY, { onButton: (a) => (again = a === 'retry') });
      if (!again) return;
    }
  });

  const open = action.exclusive(async (token: string) => {
    if (!(await action.online())) return action.showOutcome(NO_CONNECTION);
    const result = await action.withProgress(t.translate('mymails.alert.getting.title'), async () => {
      provF.isUserMobileMail(true);
      try {
        return await provF.getMailByToken(token);
      } finally {
        provF.isUserMobileMail(false);
      }
    });
    if (result === 'success') return nav.openAlone('/email');
    await action.showOutcome(OPEN_OUTCOMES[result]);
  });

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // the indicator goes at once; the refresh runs on its own
    void e.detail.complete();
    refresh();
  };

  // Back (Android's key or the browser's) leaves for the home screen, with nothing left under it.
  useBackWhileShown(() => nav.openAlone('/'));

  return (
    <IonPage>
      {appBarWidgetALt(t.translate('mymails.app.bar.title'), { menu: true })}
      <IonContent className="mm-content">
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          {/* the indicator only echoes the finger; the alerts and the list speak for the refresh */}
          <IonRefresherContent aria-hidden="true" />
        </IonRefresher>
        <MailboxList onOpen={open} />
      </IonContent>
    </IonPage>
  );
}
