import type { CSSProperties } from 'react';
import './field.error.css';

/**
 * The error under a form field: read out as it appears, at most two lines, no room taken while
 * empty. `className` gives the form's own place and colour.
 */
export function FieldError({
  id,
  text,
  className,
  style,
}: {
  id: string;
  text: string | undefined;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <div id={id} className={`lp-field-error ${className}`} role="alert" style={style}>
      {text}
    </div>
  );
}
