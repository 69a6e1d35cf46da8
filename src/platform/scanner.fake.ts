import type { ScanStart, Scanner } from './scanner';

/**
 * Test double: `answer` says how the next start ends; while a scan runs, `read(text)` plays a code
 * in front of the camera. `running` tells whether the camera is held.
 */
export class FakeScanner implements Scanner {
  answer: ScanStart['status'] = 'started';
  starts = 0;
  private onCode: ((text: string) => void) | undefined;

  get running(): boolean {
    return this.onCode !== undefined;
  }

  async start(_preview: HTMLElement, onCode: (text: string) => void): Promise<ScanStart> {
    this.starts++;
    if (this.answer !== 'started') return { status: this.answer };
    this.onCode = onCode;
    return {
      status: 'started',
      session: {
        stop: async () => {
          if (this.onCode === onCode) this.onCode = undefined;
        },
      },
    };
  }

  read(text: string): void {
    if (!this.onCode) throw new Error('no scan is running');
    this.onCode(text);
  }
}
