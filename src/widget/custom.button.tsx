import './custom.widgets.css';
import { mdiArrowLeft, mdiArrowRight, mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { useContext } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import { Icon } from './icon';

export interface CustomButtonProps {
  readonly label: string;
  readonly labelColor: string;
  /** Icon path (24 x 24 box). */
  readonly icon: string;
  readonly handler: () => void;
}

/** Icons that point back or forward: in a right-to-left interface they point the other way. */
const DIRECTIONAL_ICONS: ReadonlySet<string> = new Set([
  mdiArrowLeft,
  mdiArrowRight,
  mdiChevronLeft,
  mdiChevronRight,
]);

const MIRRORED = { transform: 'scaleX(-1)' } as const;

/** The main action button of the forms: pale cream, an icon and a label in one colour. */
export function CustomButton({ label, labelColor, icon, handler }: CustomButtonProps) {
  // read without the hook's check: a button drawn before any table is in force is left to right
  const languageCode = useContext(LocalizationsContext)?.languageCode ?? '';
  const mirrored = isRtlLanguage(languageCode) && DIRECTIONAL_ICONS.has(icon);
  return (
    <button
      type="button"
      className="custom-button"
      style={{ width: 85 * SizeConfig.widthMultiplier, color: labelColor }}
      onClick={handler}
    >
      <Icon path={icon} size={20} color={labelColor} style={mirrored ? MIRRORED : undefined} />
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
