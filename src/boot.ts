// The entry of the document. The document paints the start-up logo by itself; the application's
// code starts after that first frame, so that a phone that takes long to compile it shows the logo
// meanwhile. A page opened hidden draws no frame until it is shown, so it starts at once.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main');
};
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));
