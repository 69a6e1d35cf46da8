import { mdiArrowLeft, mdiEmail, mdiQrcodeScan } from '@mdi/js';
import { useEffect, useId, useRef } from 'react';
import type { TranslationKey } from '../class/translation.keys';
import { Colors } from './colors';
import { CustomButton } from './custom.button';
import { FieldError } from './field.error';
import { LatinField, type InputStyle, type Translate } from './latin.field';

/** The home block's form that restores a mailbox from its token, typed or scanned. */
export function TokenForm(p: {
  t: Translate;
  inputStyle: InputStyle;
  token: string;
  error: TranslationKey | undefined;
  onToken: (v: string) => void;
  onGet: () => void;
  onScan: () => void;
  onBack: () => void;
}) {
  const errorId = useId();
  const input = useRef<HTMLIonInputElement>(null);
  const hint = p.t('home.input.token');

  // The token form opens with its input focused (once the input has been upgraded).
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    let live = true;
    void customElements
      .whenDefined('ion-input')
      .then(() => el.componentOnReady?.())
      .then(() => {
        if (live) void el.setFocus();
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="hb-form">
      <LatinField
        ref={input}
        hint={hint}
        errorId={errorId}
        style={p.inputStyle}
        value={p.token}
        onValue={p.onToken}
      />
      <FieldError id={errorId} className="hb-error" text={p.error && p.t(p.error)} />
      <CustomButton
        label={p.t('home.btn.token.get')}
        labelColor={Colors.blue800}
        icon={mdiEmail}
        handler={p.onGet}
      />
      <CustomButton
        label={p.t('home.btn.token.scan')}
        labelColor={Colors.blue800}
        icon={mdiQrcodeScan}
        handler={p.onScan}
      />
      <CustomButton
        label={p.t('home.btn.goback')}
        labelColor={Colors.blue800}
        icon={mdiArrowLeft}
        handler={p.onBack}
      />
    </div>
  );
}
