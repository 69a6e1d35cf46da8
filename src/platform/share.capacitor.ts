import { Capacitor } from '@capacitor/core';
import type { ShareContent, ShareResult, Sharer } from './share';

type WebShare = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

/** The share sheet of Android and iOS (the Share plugin), the Web Share API in a browser. */
export class CapacitorSharer implements Sharer {
  async share(content: ShareContent): Promise<ShareResult> {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
        return 'shared';
      } catch (e) {
        // the plugin rejects a closed sheet with "Share canceled"
        return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'dismissed' : 'unavailable';
      }
    }
    const web = (typeof navigator !== 'undefined' ? navigator : {}) as WebShare;
    const data: ShareData = { title: content.title, text: content.text };
    if (typeof web.share !== 'function' || (web.canShare && !web.canShare(data))) return 'unavailable';
    try {
      await web.share(data);
      return 'shared';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}
