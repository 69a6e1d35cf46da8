import { setupIonicReact } from '@ionic/react';
import { configure } from '@testing-library/react';
import { preloadDialogs } from '../src/widget/custom.dialog';

// findBy… and waitFor wait on a condition; their default of one second would race the work on a
// busy machine.
configure({ asyncUtilTimeout: 4_000 });

// jsdom has no matchMedia; Ionic asks it for the colour scheme and platform.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

setupIonicReact({ mode: 'md' });

// the app loads the alerts' drawing once its first screen is drawn; here it is in before each test
await preloadDialogs();
