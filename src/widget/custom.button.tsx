import './custom.widgets.css';
import { SizeConfig } from '../class/size.config';
import { Icon } from './icon';

export interface CustomButtonProps {
  readonly label: string;
  readonly labelColor: string;
  /** Icon path (24 x 24 box). */
  readonly icon: string;
  readonly handler: () => void;
}

/** The main action button of the forms: pale cream, an icon and a label in one colour. */
export function CustomButton({ label, labelColor, icon, handler }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="custom-button"
      style={{ width: 85 * SizeConfig.widthMultiplier, color: labelColor }}
      onClick={handler}
    >
      <Icon path={icon} size={20} color={labelColor} />
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
