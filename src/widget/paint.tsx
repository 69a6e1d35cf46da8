/** The curved Material blue 800 backdrop under the creation form and the message view. */
export function curvePath(w: number, h: number): string {
  return [
    `M0 ${0.5 * h}`,
    `Q${0.25 * w} ${0.2 * h} ${0.5 * w} ${0.5 * h}`,
    `Q${0.75 * w} ${0.9584 * h} ${w} ${0.2 * h}`,
    `L${w} ${h}`,
    `L0 ${h}`,
    'Z',
  ].join(' ');
}

export function CurvePainter({ className }: { className?: string }) {
  // A 100 x 100 view box stretched to the host keeps the curve proportional to any size.
  return (
    <svg
      className={className}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d={curvePath(100, 100)} fill="#1565C0" />
    </svg>
  );
}
