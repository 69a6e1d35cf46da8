import type { Appearance, Scheme } from './appearance';

/** Test double: the test sets the system's scheme; `shown` records what the app was drawn in. */
export class FakeAppearance implements Appearance {
  readonly shown: Scheme[] = [];
  mirror: string | undefined;
  private system: Scheme;
  private readonly listeners = new Set<() => void>();
  private readonly mirrorListeners = new Set<(value: string | undefined) => void>();

  constructor(system: Scheme = 'light', mirror?: string) {
    this.system = system;
    this.mirror = mirror;
  }

  setSystem(scheme: Scheme): void {
    this.system = scheme;
    for (const l of [...this.listeners]) l();
  }

  /** Another window of the app replaces the copy. */
  setMirrorElsewhere(value: string | undefined): void {
    this.mirror = value;
    for (const l of [...this.mirrorListeners]) l(value);
  }

  /** The scheme the app is drawn in now (undefined before the first `show`). */
  get current(): Scheme | undefined {
    return this.shown.at(-1);
  }

  systemScheme(): Scheme {
    return this.system;
  }
  onSystemChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  show(scheme: Scheme): void {
    this.shown.push(scheme);
  }
  readMirror(): string | undefined {
    return this.mirror;
  }
  writeMirror(value: string): void {
    this.mirror = value;
  }
  onMirrorChange(listener: (value: string | undefined) => void): () => void {
    this.mirrorListeners.add(listener);
    return () => this.mirrorListeners.delete(listener);
  }
}
