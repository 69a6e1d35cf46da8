import jsQR from 'jsqr';
import type { ScanFailure, ScanStart, Scanner } from './scanner';

/** Frames are scaled down to this longest side before decoding: enough for a code held in the frame. */
const MAX_SIDE = 720;
/** Time between two decodes, so a slow phone keeps drawing the picture smoothly. */
const DECODE_EVERY_MS = 120;

/** The error names the browser gives when the user or a policy refused the camera. */
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function failureOf(e: unknown): ScanFailure {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return REFUSED.has(name) ? 'denied' : 'unavailable';
}

/**
 * The browser's camera through getUserMedia, decoded with jsQR: frames of the live video are drawn
 * into a canvas of our own and their pixels read there. The video is shown in `preview`.
 */
export class WebScanner implements Scanner {
  async start(preview: HTMLElement, onCode: (text: string) => void): Promise<ScanStart> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // absent in an insecure page and in browsers without a camera interface
    if (!media?.getUserMedia) return { status: 'unavailable' };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      return { status: failureOf(e) };
    }

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    preview.append(video);

    let stopped = false;
    let frame = 0;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };

    try {
      await video.play();
    } catch (e) {
      await stop();
      return { status: failureOf(e) };
    }

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      await stop();
      return { status: 'unavailable' };
    }
    let last = -Infinity;
    const tick = (now: number) => {
      if (stopped) return;
      frame = requestAnimationFrame(tick);
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (now - last < DECODE_EVERY_MS || w === 0 || h === 0) return;
      last = now;
      const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' });
      if (code && code.data !== '') onCode(code.data);
    };
    frame = requestAnimationFrame(tick);
    return { status: 'started', session: { stop } };
  }
}
