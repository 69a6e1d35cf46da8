import type { Clipboard } from './clipboard';

/**
 * The Clipboard plugin: the system clipboard on Android and iOS, the async Clipboard API on the web.
 * Its code (which carries its web implementation) loads at the first copy, not with the app.
 */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard: CapClipboard } = await import('@capacitor/clipboard');
    await CapClipboard.write({ string: text });
  }
}
