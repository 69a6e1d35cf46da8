import { mdiArrowLeft, mdiEmail } from '@mdi/js';
import { useId } from 'react';
import type { TranslationKey } from '../class/translation.keys';
import { Colors } from './colors';
import { CustomButton } from './custom.button';
import { FieldError } from './field.error';
import type { DurationChoice } from '../rules/home.validators';
import { LatinField, type InputStyle, type Translate } from './latin.field';

/** The home block's form for a mailbox of a chosen name, domain and lifetime. */
export function ChosenNameForm(p: {
  t: Translate;
  inputStyle: InputStyle;
  name: string;
  error: TranslationKey | undefined;
  onName: (v: string) => void;
  domains: readonly string[];
  domain: string;
  onDomain: (v: string) => void;
  lifetimes: DurationChoice;
  onLifetime: (v: string) => void;
  onCreate: () => void;
  onBack: () => void;
}) {
  const errorId = useId();
  const hint = p.t('home.input.username');
  return (
    <div className="hb-form">
      <LatinField hint={hint} errorId={errorId} style={p.inputStyle} value={p.name} onValue={p.onName} />
      <FieldError id={errorId} className="hb-error" text={p.error && p.t(p.error)} />
      {p.domains.length > 0 ? (
        <select
          className="hb-select"
          aria-label={p.t('home.input.domain')}
          value={p.domain}
          onChange={(e) => p.onDomain(e.target.value)}
        >
          {p.domains.map((d) => (
            <option key={d} value={d}>
              {d}
            </option>
          ))}
        </select>
      ) : (
        <div className="hb-select hb-select-empty">{p.t('home.input.domains')}</div>
      )}
      {/* lifetime labels are sent as they are and shown untranslated; each is shown isolated, so
          that a right-to-left interface does not draw "1 hour" as "hour 1" */}
      <select
        className="hb-select"
        aria-label={p.t('home.input.lifetime')}
        value={p.lifetimes.selected}
        onChange={(e) => p.onLifetime(e.target.value)}
      >
        {p.lifetimes.durations.map((d) => (
          <option key={d} value={d} label={`\u2068${d}\u2069`}>
            {d}
          </option>
        ))}
      </select>
      <CustomButton
        label={p.t('home.btn.create')}
        labelColor={Colors.blue800}
        icon={mdiEmail}
        handler={p.onCreate}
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
