import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanStart, Scanner } from './scanner';

/**
 * The class on the document element while the native camera runs. ML Kit draws the camera behind
 * the web view, so the page hides everything but the scan view and lets its background through
 * (the rules are with the scan view's styles).
 */
export const CAMERA_BEHIND_CLASS = 'barcode-scanner-active';

/** ML Kit's barcode scanner on Android and iOS, reading QR codes only. */
export class MlKitScanner implements Scanner {
  async start(_preview: HTMLElement, onCode: (text: string) => void): Promise<ScanStart> {
    try {
      if (!(await BarcodeScanner.isSupported()).supported) return { status: 'unavailable' };
      let { camera } = await BarcodeScanner.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        ({ camera } = await BarcodeScanner.requestPermissions());
      }
      if (camera !== 'granted' && camera !== 'limited') return { status: 'denied' };
    } catch {
      return { status: 'unavailable' };
    }

    let listener: PluginListenerHandle | undefined;
    let stopped = false;
    const root = document.documentElement;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      root.classList.remove(CAMERA_BEHIND_CLASS);
      await listener?.remove().catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
    };
    try {
      listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        for (const barcode of event.barcodes) if (barcode.rawValue) onCode(barcode.rawValue);
      });
      root.classList.add(CAMERA_BEHIND_CLASS);
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch {
      await stop();
      return { status: 'unavailable' };
    }
    return { status: 'started', session: { stop } };
  }
}
