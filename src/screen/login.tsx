import { IonContent, IonPage } from '@ionic/react';
import { IonCheckbox } from '../widget/ion.checkbox';
import { IonInput } from '../widget/ion.input';
import { mdiAccount, mdiEmail, mdiLock } from '@mdi/js';
import { useId, useState, type CSSProperties } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import type { TranslationKey } from '../class/translation.keys';
import { useProvF, useProvSelector } from '../provider/hooks';
import type { LoginResult } from '../provider/lumvaropost.api';
import { CheckConnection } from '../widget/check.connection';
import { Colors } from '../widget/colors';
import { CustomButton } from '../widget/custom.button';
import { appBarWidgetALt } from '../widget/custom.widgets';
import { Icon } from '../widget/icon';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import { FieldError } from '../widget/field.error';
import { loginEmailError, loginPasswordError } from '../rules/login.validators';
import './login.css';

const INPUT_TEXT = '#2d262f';

const LOGIN_OUTCOMES: Record<Exclude<LoginResult, 'success'>, Outcome> = {
  blocked: {
    title: 'login.blocked.title',
    text: 'login.blocked.subtitle',
    avatar: 'refusalAmber',
    buttons: [{ text: 'login.blocked.button', color: Colors.black87 }],
  },
  failure: {
    title: 'login.invalid.credentials.title',
    text: 'login.invalid.credentials.subtitle',
    avatar: 'failure',
    buttons: [{ text: 'login.invalid.credentials.button', color: Colors.black87 }],
  },
};

/**
 * One input of the sign-in form with its error under it. Both run left to right in every language;
 * the e-mail one gets the e-mail keyboard with no correction or capitals.
 */
function LoginField(p: {
  kind: 'email' | 'password';
  icon: string;
  label: string;
  style: { readonly width: number; readonly textAlign: 'center' | 'start' };
  value: string;
  error: string | undefined;
  onValue: (v: string) => void;
}) {
  const errorId = useId();
  const keyboard =
    p.kind === 'email'
      ? ({ inputmode: 'email', autocapitalize: 'off', autocorrect: false, spellcheck: false } as const)
      : {};
  return (
    <>
      <IonInput
        className="lg-input"
        style={p.style}
        dir="ltr"
        type={p.kind}
        {...keyboard}
        autocomplete={p.kind === 'email' ? 'email' : 'current-password'}
        aria-label={p.label}
        aria-describedby={errorId}
        placeholder={p.label}
        value={p.value}
        onIonInput={(e) => p.onValue(String(e.detail.value ?? ''))}
      >
        <span slot="start" className="lg-input-icon">
          <Icon path={p.icon} size={22} color={INPUT_TEXT} />
        </span>
      </IonInput>
      <FieldError id={errorId} className="lg-error" style={{ width: p.style.width }} text={p.error} />
    </>
  );
}

/** Sign-in to the web account; a success leaves the account's mailbox list as the only screen. */
export function Login() {
  const provF = useProvF();
  const noConnection = useProvSelector((p) => p.noConnection);
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();
  const rtl = isRtlLanguage(t.languageCode);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailErr, setEmailErr] = useState<TranslationKey>();
  const [passwordErr, setPasswordErr] = useState<TranslationKey>();
  const [remember, setRemember] = useState(false);

  const submit = action.exclusive(async () => {
    // the password is looked at only once the e-mail is valid
    const eErr = loginEmailError(email);
    setEmailErr(eErr);
    const pErr = eErr ? undefined : loginPasswordError(password);
    setPasswordErr(pErr);
    if (eErr || pErr || !(await action.online())) return;
    const result = await action.withProgress(
      t.translate('alert.logining.title'),
      () => provF.login(email.trim().toLowerCase(), password, remember),
      t.translate('alert.logining.subtitle'),
    );
    if (result === 'success') {
      nav.openAlone('/mymails');
      return;
    }
    void action.showOutcome(LOGIN_OUTCOMES[result]);
  });

  const sw = SizeConfig.screenWidth;
  const sh = SizeConfig.screenHeight;
  const hm = SizeConfig.heightMultiplier;
  const inputStyle = { width: 0.75 * sw, textAlign: rtl ? 'center' : 'start' } as const;

  return (
    <IonPage>
      {appBarWidgetALt(t.translate('login.app.bar.title'))}
      <IonContent className="lg-content" scrollY={!noConnection}>
        {noConnection ? (
          <CheckConnection />
        ) : (
          <div className="lg-list">
            <div className="lg-header" style={{ height: 0.27 * sh }}>
              <Icon
                path={mdiAccount}
                size={20 * SizeConfig.imageSizeMultiplier}
                color="rgba(255, 255, 255, 0.7)"
              />
            </div>
            <form
              className="lg-panel"
              style={{ minHeight: 0.5 * sh, paddingTop: 15 * SizeConfig.widthMultiplier }}
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                submit();
              }}
            >
              <LoginField
                kind="email"
                icon={mdiEmail}
                label={t.translate('login.input.email')}
                style={inputStyle}
                value={email}
                error={emailErr && t.translate(emailErr)}
                onValue={(v) => {
                  setEmail(v);
                  // an error speaks of what was sent, and goes once the field is edited
                  setEmailErr(undefined);
                }}
              />
              <div style={{ height: 1.5 * hm }} />
              <LoginField
                kind="password"
                icon={mdiLock}
                label={t.translate('login.input.password')}
                style={inputStyle}
                value={password}
                error={passwordErr && t.translate(passwordErr)}
                onValue={(v) => {
                  setPassword(v);
                  setPasswordErr(undefined);
                }}
              />
              <div style={{ height: 1.5 * hm }} />
              <div className="lg-remember" style={{ width: 0.8 * sw }}>
                <IonCheckbox
                  className="lg-checkbox"
                  labelPlacement="end"
                  justify="start"
                  checked={remember}
                  style={{ ['--lg-check-scale' as string]: 0.2 * SizeConfig.textMultiplier } as CSSProperties}
                  onIonChange={(e) => setRemember(e.detail.checked === true)}
                >
                  {t.translate('login.input.remember')}
                </IonCheckbox>
              </div>
              <div style={{ height: 3 * hm }} />
              <CustomButton
                label={t.translate('login.button.submit')}
                labelColor={Colors.blue800}
                icon={mdiAccount}
                handler={submit}
              />
              <div style={{ height: 2.5 * hm }} />
              <p className="lg-no-account" style={{ padding: 3 * hm }}>
                {t.translate('login.no.account')}
              </p>
            </form>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
