/**
 * Fits a mail laid out wider than its frame (a 600 px newsletter in a 350 px frame) to the frame's
 * width, scaled down as a whole as the big mail apps do; a mail that fits stays as it is. Measured
 * after the frame's document has loaded, and again when an image arrives and widens it. Text stays
 * text: it can still be selected, and the page's own zoom reads it closer.
 */
export function fitMailToFrame(frame: HTMLIFrameElement, doc: Document): void {
  const fit = () => {
    const root = doc.documentElement;
    root.style.removeProperty('zoom');
    const wide = root.scrollWidth;
    const room = frame.clientWidth;
    if (room > 0 && wide > room + 1)
      root.style.setProperty('zoom', String(Math.floor((room / wide) * 1000) / 1000));
  };
  fit();
  // images that arrive late (held remote content once allowed) may widen the mail
  doc.addEventListener('load', fit, true);
}
