/**
 * Reads QR codes with the device's camera. Only types live here: the implementations are
 * scanner.mlkit.ts (ML Kit on Android and iOS), scanner.web.ts (a decoder on the browser's camera
 * stream) and scanner.fake.ts; src/services.start.ts chooses one and loads it only when a scan starts.
 */

/** Why no scan could start: the camera was refused, or there is none that can be used. */
export type ScanFailure = 'denied' | 'unavailable';

/** A running scan; the camera stays on until `stop`. */
export interface ScanSession {
  /** Releases the camera. Safe to call more than once; never rejects. */
  stop(): Promise<void>;
}

export type ScanStart =
  { readonly status: 'started'; readonly session: ScanSession } | { readonly status: ScanFailure };

export interface Scanner {
  /**
   * Asks for the camera (the platform's permission prompt may show) and starts reading. `preview`
   * is the element the live picture belongs in: an implementation that draws in the page puts its
   * video there; one whose camera shows behind the page leaves it empty. `onCode` receives the
   * text of each code read, possibly the same text several times, until the session stops.
   * Never rejects: a failure to start is one of the `ScanFailure` results.
   */
  start(preview: HTMLElement, onCode: (text: string) => void): Promise<ScanStart>;
}
