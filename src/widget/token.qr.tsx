import { useEffect, useState } from 'react';

/** Light modules around the code, as the QR standard asks, so that scanners find its edges. */
export const QR_QUIET_ZONE = 4;

interface QrMatrix {
  readonly size: number;
  readonly dark: (x: number, y: number) => boolean;
}

/** The code's dark modules as one SVG path: one unit square each. */
export function qrPath(m: QrMatrix): string {
  let d = '';
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (m.dark(x, y)) d += `M${x + QR_QUIET_ZONE} ${y + QR_QUIET_ZONE}h1v1h-1z`;
    }
  }
  return d;
}

/** The generator is fetched with the first code shown: the start-up never carries it. */
async function matrixOf(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  // medium error correction: a phone camera reads it off a screen with glare and moiré
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
}

type State = { text: string; path: string; units: number } | { text: string; failed: true } | undefined;

/**
 * `text` as a QR code, black on white with its quiet zone, drawn crisp at any size. `label` names
 * the image for assistive technology; `failedText` shows when the generator cannot be loaded.
 */
export function TokenQr({ text, label, failedText }: { text: string; label: string; failedText: string }) {
  const [state, setState] = useState<State>(undefined);
  useEffect(() => {
    let current = true;
    matrixOf(text).then(
      (m) => current && setState({ text, path: qrPath(m), units: m.size + 2 * QR_QUIET_ZONE }),
      () => current && setState({ text, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [text]);

  if (!state || state.text !== text)
    return <span className="cd-spinner token-qr-wait" role="progressbar" aria-label="…" />;
  if ('failed' in state) return <p role="alert">{failedText}</p>;
  return (
    <svg
      className="token-qr"
      viewBox={`0 0 ${state.units} ${state.units}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
      data-testid="token-qr"
    >
      <rect width={state.units} height={state.units} fill="#fff" />
      <path d={state.path} fill="#000" />
    </svg>
  );
}
