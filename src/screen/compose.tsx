/*
 * Draws the screen on which a user with private domains writes a mail and sends it from one of
 * their addresses. Opening it fetches the domain list, which fills the sender choice and settles
 * whether the form or a refusal text is shown. The text fields are controlled: what is typed lives
 * in the screen's state and comes back down as values and errors. The send handler checks that
 * state, takes the body from the editor's handle and passes everything to the provider, then
 * reports the result in an alert.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonInput } from '../widget/ion.input';
import { IonButton } from '../widget/ion.button';
import { mdiAccount, mdiEmail, mdiText } from '@mdi/js';
import { lazy, Suspense, useEffect, useId, useRef, useState } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import type { TranslationKey } from '../class/translation.keys';
import { useProvF, useProvSelector } from '../provider/hooks';
import { Colors } from '../widget/colors';
import { appBarWidgetALt } from '../widget/custom.widgets';
import { FieldError } from '../widget/field.error';
import { Icon } from '../widget/icon';
import { useBackWhileShown } from '../hooks/back.while.shown';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import type { ComposeEditorHandle } from './compose.editor';
import { editorHeight, recipientError, senderAddresses, subjectError } from '../rules/compose.rules';
import './compose.css';

// The editor is the heavy part of the screen: its code is fetched when the screen opens.
const ComposeEditor = lazy(() => import('./compose.editor'));

/** Shown in every language while no sender address is known. */
const WAITING = 'Waiting...';
const EDITOR_HINT = 'Your text here...';

/**
 * `as const` keeps the key a literal type; without it the text would widen to a plain string.
 */
const cancel = (color: string) => [{ text: 'alert.btn.cancel' as const, color }];

/**
 * Failure carries no text of its own: the send handler supplies the service's error as the body
 * when it shows the alert.
 */
const SEND_OUTCOMES: Record<'success' | 'failure' | 'empty', Outcome> = {
  success: {
    title: 'message.sent.title',
    text: 'message.sent.subtitle',
    avatar: 'success',
    buttons: cancel(Colors.grey),
  },
  failure: { title: 'message.failed.title', avatar: 'failure', buttons: cancel(Colors.grey) },
  empty: {
    title: 'compose.send.message.empty.title',
    text: 'compose.send.message.empty.subtitle',
    avatar: 'warning',
    buttons: cancel(Colors.black),
  },
};

function Field({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  centred,
  type,
}: {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Text already translated; undefined or an empty string draws no error and leaves the input in
   * its normal style.
   */
  error: string | undefined;
  centred: boolean;
  type?: 'email';
}) {
  // Each field on the screen needs its own id, so that a screen reader ties the input to its own
  // error and not to the other field's.
  const errorId = useId();
  return (
    <div className="cp-field">
      <IonInput
        label={label}
        labelPlacement="floating"
        placeholder={hint}
        value={value}
        // an e-mail keyboard, but the text as typed (an "email" input trims it)
        type="text"
        inputmode={type === 'email' ? 'email' : 'text'}
        autocomplete="off"
        dir="ltr"
        style={{ textAlign: centred ? 'center' : 'left' }}
        className={error ? 'cp-input ion-invalid ion-touched' : 'cp-input'}
        aria-describedby={error ? errorId : undefined}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <span slot="start" className="cp-field-icon">
          <Icon path={icon} color={Colors.black54} />
        </span>
      </IonInput>
      {error && <FieldError id={errorId} className="cp-error" text={error} />}
    </div>
  );
}

export function Compose() {
  const provF = useProvF();
  const hasPrivateDomains = useProvSelector((p) => p.hasPrivateDomains);
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();
  // Read once, on the first draw: the alignment of the fields then stays the same for as long as
  // the screen is mounted.
  const [languageCode] = useState(() => t.languageCode);
  const centred = isRtlLanguage(languageCode);
  // Worked out once and given to both the placeholder and the editor, so the send button below
  // does not jump when the editor's code arrives.
  const [editorBox] = useState(() => editorHeight(SizeConfig.heightMultiplier, SizeConfig.screenHeight));

  const [senders, setSenders] = useState<string[]>([]);
  const [sender, setSender] = useState('');
  // Starts true when the domains were loaded earlier, so the refusal text need not wait for
  // another fetch.
  const [domainsFetched, setDomainsFetched] = useState(() => provF.domainsLoaded);
  const [recipient, setRecipient] = useState('');
  const [subject, setSubject] = useState('');
  // Keys, not texts: they are translated when drawn. At most one of the two is set at a time, as a
  // send checks the subject only once the recipient passes.
  const [errors, setErrors] = useState<{ recipient?: TranslationKey; subject?: TranslationKey }>({});
  // held as state, not a ref: the send handler is built during drawing and reads it later
  const [editor, setEditor] = useState<ComposeEditorHandle | null>(null);

  // Keeps the set-up to one run per mount, even if the effect runs again; a second run would put
  // the choice back to the first address.
  const setUp = useRef(false);
  useEffect(() => {
    if (setUp.current) return;
    setUp.current = true;
    void provF.fetchDomains().then(() => {
      // Set before the check for an empty list: an account without any address must also get past
      // the blank page to the refusal text.
      setDomainsFetched(true);
      const list = senderAddresses(provF);
      if (list.length === 0) return;
      setSenders(list);
      setSender(list[0]!);
    });
  }, [provF]);

  // Back (Android's key or the browser's) leaves for the home screen, with nothing left under it.
  useBackWhileShown(() => nav.openAlone('/'));

  // The local checks come first and stop the send before the connection is asked about; the body
  // is read only after that, so it holds whatever the editor contains at that moment.
  const send = action.exclusive(async () => {
    if (sender === '') return;
    const rError = recipientError(recipient);
    // With both fields wrong, only the recipient's error shows; the subject's appears on the next
    // try, once the recipient is right.
    const sError = rError ? undefined : subjectError(subject);
    setErrors({ recipient: rError, subject: sError });
    if (rError || sError) return;
    if (!(await action.online())) return;
    // The handle is null until the lazily loaded editor has mounted; a send before that counts as
    // an empty body and ends in the warning.
    const html = editor?.html() ?? '';
    if (html.trim() === '') return action.showOutcome(SEND_OUTCOMES.empty);
    // All four arguments are strings, so the compiler would not notice subject and recipient being
    // swapped: the subject goes first.
    const result = await action.withProgress(
      t.translate('compose.sending.title'),
      () => provF.sendCustomMessage(sender, subject.trim(), recipient.trim(), html),
      t.translate('compose.sending.subtitle') + recipient,
    );
    if (result.status === 'success') return action.showOutcome(SEND_OUTCOMES.success);
    await action.showOutcome(SEND_OUTCOMES.failure, { body: result.error });
  });

  // Building these elements mounts nothing: the editor's code is requested only once the form is
  // really drawn below.
  const form = (
    <div className="cp-column">
      {/* the sender's address, like the fields, runs left to right in every language */}
      <div className="cp-sender" dir="ltr">
        <Icon path={mdiAccount} color={Colors.black54} />
        {senders.length === 0 ? (
          <div className="cp-waiting">{WAITING}</div>
        ) : (
          <select
            className="cp-select"
            aria-label={t.translate('compose.input.from.label')}
            value={sender}
            onChange={(e) => setSender(e.target.value)}
          >
            {senders.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        )}
      </div>
      <Field
        label={t.translate('compose.input.email.label')}
        hint={t.translate('compose.input.email.hint')}
        icon={mdiEmail}
        type="email"
        value={recipient}
        onChange={(v) => {
          // Kept exactly as typed; trimming here would swallow a space while the user is still
          // writing, so it waits until the send.
          setRecipient(v);
          // an error speaks of what was sent, and goes once the field is edited
          setErrors((e) => ({ ...e, recipient: undefined }));
        }}
        error={errors.recipient && t.translate(errors.recipient)}
        centred={centred}
      />
      <Field
        label={t.translate('compose.input.subject.label')}
        hint={t.translate('compose.input.subject.hint')}
        icon={mdiText}
        value={subject}
        onChange={(v) => {
          setSubject(v);
          // Updates from the latest errors, so an error on the recipient stays in place while the
          // subject is edited.
          setErrors((e) => ({ ...e, subject: undefined }));
        }}
        error={errors.subject && t.translate(errors.subject)}
        centred={centred}
      />
      <Suspense fallback={<div className="cp-editor-placeholder" style={{ height: editorBox }} />}>
        <ComposeEditor ref={setEditor} placeholder={EDITOR_HINT} height={editorBox} />
      </Suspense>
      <IonButton expand="block" className="cp-send" onClick={send}>
        {t.translate('message.send')}
      </IonButton>
    </div>
  );

  // The form can appear before the addresses are in: it then shows the waiting text, and a send
  // returns at once because the sender is still empty.
  return (
    <IonPage>
      {appBarWidgetALt(t.translate('compose.screen.name'))}
      <IonContent className="cp-content">
        {hasPrivateDomains
          ? form
          : // until the first domain list is in, the account's rights are not known yet
            domainsFetched && <div className="cp-not-private">{t.translate('compose.not.private')}</div>}
      </IonContent>
    </IonPage>
  );
}
