import { IonInput } from './ion.input';
import type { CSSProperties, Ref } from 'react';

/** The translation of a key, as the forms of the home block are given it. */
export type Translate = (key: string) => string;
/** Where the typed text stands: centred in right-to-left languages. */
export type InputStyle = { readonly textAlign: 'center' | 'start' };

/**
 * A field for a mailbox name or a token: letters and digits, written left to right in every
 * language, with no correction or capitals from the keyboard.
 */
export function LatinField({
  ref,
  ...p
}: {
  ref?: Ref<HTMLIonInputElement>;
  hint: string;
  errorId: string;
  style: CSSProperties;
  value: string;
  onValue: (v: string) => void;
}) {
  return (
    <IonInput
      ref={ref}
      className="hb-input"
      type="email"
      inputmode="email"
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      dir="ltr"
      style={p.style}
      aria-label={p.hint}
      aria-describedby={p.errorId}
      placeholder={p.hint}
      value={p.value}
      onIonInput={(e) => p.onValue(String(e.detail.value ?? ''))}
    />
  );
}
