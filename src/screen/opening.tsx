import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useServices } from '../hooks/app.services';
import { useAppLock } from '../hooks/app.lock.react';
import { useLocalizations } from '../hooks/localizations.react';
import { bootNav } from '../controllers/navigation.boot';
import { useProvF } from '../provider/hooks';
import { Avatars, useDialogs } from '../widget/custom.dialog';
import { OpeningState } from '../controllers/opening.state';
import '../widget/custom.widgets.css';

/** Removes the logo that the HTML document paints before any script, once ours is on screen. */
function takeOverSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.remove();
  performance.mark('first-screen');
}

/** Since when the start-up logo is on screen: the document's first paint, else now. */
function logoPaintedAt(): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint?.startTime ?? performance.now();
}

/** The start-up logo, fitted inside the screen with an inset of 50. */
export function OpeningLogo({ onLoad }: { onLoad?: () => void }) {
  return (
    <div className="opening-logo">
      <img src="assets/images/hd.png" alt="LumvaroPost" onLoad={onLoad} onError={onLoad} />
    </div>
  );
}

/** `onShown` runs once, when the start-up screen has drawn its first frame. */
export function Opening({ onShown }: { onShown?: () => void } = {}) {
  const provF = useProvF();
  const services = useServices();
  const t = useLocalizations();
  const dialogs = useDialogs();
  const lock = useAppLock();
  const [loading, setLoading] = useState(true);
  const state = useRef<OpeningState | null>(null);
  const shown = useEffectEvent(() => onShown?.());

  useEffect(() => {
    const s = services;
    const paintedAt = logoPaintedAt();
    state.current ??= new OpeningState(provF, {
      t,
      nav: bootNav,
      dialogs,
      avatars: Avatars,
      push: s.push,
      local: s.local,
      launcher: s.launcher,
      clipboard: s.clipboard,
      emailTabs: s.emailTabs,
      captureException: (e) => s.reportError(e, { where: 'start-up' }),
      platform: s.platform,
      storePages: { appStore: s.settings.appStoreUrl, playStore: s.settings.playStoreUrl },
      wait: (ms) => new Promise<void>((r) => s.timers.setTimeout(r, ms)),
      logoShownFor: () => performance.now() - paintedAt,
      setLoading,
      nowSeconds: () => s.clock.nowSeconds(),
      whenUnlocked: () => lock?.whenUnlocked() ?? Promise.resolve(),
    });
    // after the first frame has been drawn; `start` runs the sequence once, and the root fetches
    // the rest of the application meanwhile
    const frame = requestAnimationFrame(() => {
      if (state.current?.started === false) shown();
      state.current?.start();
    });
    return () => cancelAnimationFrame(frame);
  }, [provF, t, dialogs, services, lock]);

  return (
    <main className="opening">
      {loading && (
        <div className="lp-progress opening-progress" role="progressbar" aria-label="LumvaroPost" />
      )}
      <OpeningLogo onLoad={takeOverSplash} />
    </main>
  );
}
