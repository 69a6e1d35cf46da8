// What the document's first frame needs to be drawn in the chosen scheme, with no import: the
// build writes `FIRST_FRAME_SCRIPT` into the page's head (and its hash into the page's policy),
// so that it runs before anything is painted.

/** Where the choice is mirrored for the first frame ("light", "dark" or "system"). */
export const MIRROR_KEY = 'lumvaropost.theme';

/** The class on the root element that draws the app dark (the toolkit's dark palette keys on it). */
export const DARK_CLASS = 'ion-palette-dark';

/** The browser's bar colour in each scheme: the top bar's colour. */
export const BAR_COLORS = { light: '#2196F3', dark: '#1565C0' } as const;

/**
 * Reads the mirrored choice and, when it (or the system, for "system" or none) asks for dark,
 * marks the root element and sets the bar colour and the page's colour scheme. Anything it cannot
 * read leaves the page light, as the page is written.
 */
export const FIRST_FRAME_SCRIPT =
  '(function(){try{' +
  `var m=localStorage.getItem(${JSON.stringify(MIRROR_KEY)});` +
  "if(m!=='dark'&&(m==='light'||!matchMedia('(prefers-color-scheme: dark)').matches))return;" +
  `document.documentElement.classList.add(${JSON.stringify(DARK_CLASS)});` +
  "var t=document.querySelector('meta[name=theme-color]');" +
  `if(t)t.setAttribute('content',${JSON.stringify(BAR_COLORS.dark)});` +
  "var c=document.querySelector('meta[name=color-scheme]');" +
  "if(c)c.setAttribute('content','dark');" +
  '}catch(e){}})();';
