/** The two ways the app can be drawn. */
export type Scheme = 'light' | 'dark';

/**
 * The system's side of the app's look: which scheme the system asks for, and drawing the app,
 * the browser's bar colour and the phone's status bar in a scheme. It also keeps a copy of the
 * user's choice where the document's first frame can read it before any of the app's code runs
 * (the key-value store answers only asynchronously, after that frame).
 */
export interface Appearance {
  /** The scheme the system asks for now. */
  systemScheme(): Scheme;
  /** Told whenever the system's scheme changes; returns its own remover. */
  onSystemChange(listener: () => void): () => void;
  /** Draws the app in `scheme` from the next frame on. Never throws. */
  show(scheme: Scheme): void;
  /** The copy of the choice for the first frame; undefined when there is none or it is unreadable. */
  readMirror(): string | undefined;
  /** Replaces that copy; a copy that cannot be written is skipped (the store still holds the choice). */
  writeMirror(value: string): void;
  /**
   * Told when another window of the app (a second browser tab) replaced the copy, with its new
   * value; returns its own remover. This window's own writes are not told.
   */
  onMirrorChange(listener: (value: string | undefined) => void): () => void;
}
