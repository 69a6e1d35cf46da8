/**
 * The smallest scale a mail is fitted at: a mail three times as wide as its frame still fits, a
 * wider one is shown at this scale and scrolls sideways, instead of shrinking to specks (or, at the
 * width of an element 10^8 px wide, to a zoom of 0, which the browser reads as no zoom at all).
 */
export const MIN_FIT_ZOOM = 0.333;

/**
 * Fits a mail laid out wider than its frame (a 600 px newsletter in a 350 px frame) to the frame's
 * width, scaled down as a whole as the big mail apps do, but never below `MIN_FIT_ZOOM`; a mail
 * that fits stays as it is. Measured after the frame's document has loaded, and again when an
 * image arrives and widens it. Text stays text: it can still be selected, and the page's own zoom
 * reads it closer.
 */
export function fitMailToFrame(frame: HTMLIFrameElement, doc: Document): void {
  const fit = () => {
    const root = doc.documentElement;
    root.style.removeProperty('zoom');
    const wide = root.scrollWidth;
    const room = frame.clientWidth;
    if (room > 0 && wide > room + 1)
      root.style.setProperty('zoom', String(Math.max(MIN_FIT_ZOOM, Math.floor((room / wide) * 1000) / 1000)));
  };
  fit();
  // images that arrive late (held remote content once allowed) may widen the mail
  doc.addEventListener('load', fit, true);
}
