import { IonContent, IonPage } from '@ionic/react';
import { mdiEmail, mdiSend } from '@mdi/js';
import { useEffect, useId, useState } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import type { TranslationKey } from '../class/translation.keys';
import { useProv, useProvF } from '../provider/hooks';
import { isRecipient } from '../provider/recipient.rule';
import { NativeAdWidget } from '../widget/ad.native';
import { CheckConnection } from '../widget/check.connection';
import { Colors } from '../widget/colors';
import { FieldError } from '../widget/field.error';
import { appBarWidgetMessage, TOOLBAR_HEIGHT } from '../widget/custom.widgets';
import { Icon } from '../widget/icon';
import { MessageBox } from '../widget/message.box';
import { CurvePainter } from '../widget/paint';
import { useRewardGate } from '../hooks/reward.gate.hook';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import './message.page.css';

/** Shown as it stands, in every language. */
export const NO_AD_TITLE = 'There is no ad unit available at this moment';

/** The forward field's rule, on the text as typed (lengths in UTF-16 code units). */
export function forwardAddressError(value: string): TranslationKey | undefined {
  if (value === '') return 'validator.email.empty';
  if (value.length < 8) return 'validator.email.length.short';
  if (value.length > 99) return 'validator.email.length.long';
  if (!isRecipient(value)) return 'validator.email.invalid';
  return undefined;
}

/** Turn of the forward dialog's send icon: mirrored for right-to-left languages. */
export function forwardIconTurn(languageCode: string): number {
  return isRtlLanguage(languageCode) ? Math.PI / 4 : -Math.PI / 4;
}

const FORWARD_OUTCOMES: Record<'sent' | 'failed', Outcome> = {
  sent: {
    title: 'message.sent.title',
    text: 'message.sent.subtitle',
    avatar: 'success',
    buttons: [{ text: 'alert.btn.cancel', color: Colors.grey }],
  },
  failed: {
    title: 'message.failed.title',
    text: 'message.failed.subtitle',
    avatar: 'failure',
    buttons: [{ text: 'alert.btn.cancel', color: Colors.grey }],
  },
};

/** The forward form's state, made once per screen so the address stays between openings. */
export class ForwardForm {
  private text = '';
  private errorView: ((text: string) => void) | undefined;

  get value(): string {
    return this.text;
  }
  setValue(text: string): void {
    this.text = text;
  }
  /** The field shows the error texts; returns its remover. */
  bindError(view: (text: string) => void): () => void {
    this.errorView = view;
    return () => {
      if (this.errorView === view) this.errorView = undefined;
    };
  }
  showError(text: string): void {
    this.errorView?.(text);
  }
}

/**
 * The forward dialog's address field. The address runs left to right in every language; in the
 * right-to-left ones (`centred`) it stands in the middle of the field, as every input there does.
 */
export function ForwardField({ form, hint, centred }: { form: ForwardForm; hint: string; centred: boolean }) {
  const [value, setValue] = useState(form.value);
  const [error, setError] = useState('');
  const errorId = useId();
  useEffect(() => form.bindError(setError), [form]);
  return (
    <div className="mp-field">
      <div className={error ? 'mp-input-row invalid' : 'mp-input-row'}>
        <Icon path={mdiEmail} size={22} color={Colors.black54} />
        {/* a text field with the e-mail keyboard: an e-mail field trims the value before the
            rule sees it, and the rule judges the address as typed */}
        <input
          type="text"
          dir="ltr"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          style={centred ? { textAlign: 'center' } : undefined}
          onChange={(e) => {
            setValue(e.target.value);
            form.setValue(e.target.value);
            // an error speaks of what was sent, and goes once the field is edited
            setError('');
          }}
        />
      </div>
      {error && <FieldError id={errorId} className="mp-error" text={error} />}
    </div>
  );
}

/**
 * The message screen: the received message on screen, and forwarding it to another address (behind
 * a rewarded ad for users without a paid account).
 */
export function MessagePage() {
  const prov = useProv();
  const provF = useProvF();
  const t = useLocalizations();
  const action = useServiceAction();
  const [languageCode] = useState(() => t.languageCode);
  const [form] = useState(() => new ForwardForm());
  const gate = useRewardGate({ noAdTitle: NO_AD_TITLE });

  /** The forward dialog; settles with the valid address typed, or undefined when cancelled. */
  const askAddress = async (): Promise<string | undefined> => {
    const turn = forwardIconTurn(languageCode);
    const go = await action.confirm({
      title: t.translate('message.forward.text'),
      view: (
        <ForwardField
          form={form}
          hint={t.translate('validator.email.hint')}
          centred={isRtlLanguage(languageCode)}
        />
      ),
      avatarView: (
        <Icon path={mdiSend} size={35} color={Colors.green} style={{ transform: `rotate(${turn}rad)` }} />
      ),
      confirmText: t.translate('message.send'),
      confirmColor: Colors.green,
      cancelText: t.translate('message.cancel'),
      cancelColor: Colors.grey,
      accept: () => {
        const error = forwardAddressError(form.value);
        form.showError(error ? t.translate(error) : '');
        return error === undefined;
      },
    });
    return go ? form.value : undefined;
  };

  const forward = async () => {
    const address = await askAddress();
    if (address === undefined || !(await action.online())) return;
    const sent = await action.withProgress(
      t.translate('message.sending.title'),
      () => provF.sendMessage(provF.openMsgNumber, address),
      t.translate('message.sending.subtitle') + address,
    );
    await action.showOutcome(FORWARD_OUTCOMES[sent ? 'sent' : 'failed']);
  };

  const onSend = action.exclusive(async () => {
    if (provF.paidUser) return forward();
    const go = await action.confirm({
      title: t.translate('message.forward.note.title'),
      text: t.translate('message.forward.note.text'),
      avatar: 'video',
      confirmText: t.translate('alert.btn.continue'),
      confirmColor: Colors.lightBlue,
      cancelText: t.translate('alert.btn.cancel'),
      cancelColor: Colors.grey,
    });
    if (!go) return;
    // the reward, or "continue" without an ad, opens the forward dialog
    await gate.run(forward);
  });

  const sh = SizeConfig.screenHeight;
  const paid = prov.paidUser;
  return (
    <IonPage data-rewarded={gate.ready ? 'ready' : 'none'}>
      {appBarWidgetMessage(
        t.translate('message.screen.name'),
        onSend,
        languageCode,
        t.translate('message.forward.note.title'),
      )}
      <IonContent className="mp-content">
        {prov.noConnection ? (
          <CheckConnection />
        ) : (
          <div className="mp-stage">
            <div className="mp-backdrop" style={{ height: Math.max(sh - TOOLBAR_HEIGHT - 24, 400) }}>
              <CurvePainter className="mp-curve" />
            </div>
            <div className="mp-column">
              <MessageBox paidUser={paid} />
              <div style={{ height: 0.5 * SizeConfig.heightMultiplier }} />
              {!paid && (
                <div className="mp-ad" style={{ height: Math.max(0.2 * sh, 145) }}>
                  <NativeAdWidget paidUser={paid} placeholder />
                </div>
              )}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
