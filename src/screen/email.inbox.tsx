import { useLocalizations } from '../class/localizations.react';

/** The address screen's inbox tab (its list of messages comes with the message screens). */
export function EmailInbox({ visible }: { visible: boolean }) {
  const t = useLocalizations();
  return (
    <div className="email-inbox-pending" data-visible={visible}>
      <p>{t.translate('email.inbox.text.1')}</p>
    </div>
  );
}
