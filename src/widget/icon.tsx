import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG path in a 24 x 24 box (Material Design Icons). */
  readonly path: string;
  readonly size?: number;
  readonly color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  readonly label?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', label, style, className }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ flex: 'none', ...style }}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
