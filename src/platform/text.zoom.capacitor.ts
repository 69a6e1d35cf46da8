// The app's text follows the size the user chose for the whole system: Android's font scale and
// iOS's Dynamic Type reach the web view only through the text-zoom plugin.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

type TextZoomPlugin = Pick<typeof TextZoom, 'getPreferred' | 'set'>;
type AppPlugin = Pick<typeof App, 'addListener'>;

/**
 * Applies the system's text size now and each time the app comes back to the front (the user may
 * have changed it meanwhile). In a browser the browser's own zoom and font settings apply. A
 * failure leaves the text at its normal size.
 */
export async function followSystemTextSize(
  zoom: TextZoomPlugin = TextZoom,
  app: AppPlugin = App,
  platform: string = Capacitor.getPlatform(),
): Promise<void> {
  if (platform !== 'android' && platform !== 'ios') return;
  const apply = async () => {
    try {
      const { value } = await zoom.getPreferred();
      if (Number.isFinite(value) && value > 0) await zoom.set({ value });
    } catch {
      // the plugin is missing or refused: the web view keeps its own text size
    }
  };
  await apply();
  await app.addListener('resume', () => void apply());
}
