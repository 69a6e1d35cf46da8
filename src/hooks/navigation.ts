import { useIonRouter } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { createContext, useContext, useMemo, useState } from 'react';
import { stepHistoryUnheard } from '../platform/backkey.dom';
import { historyIndex, routeArgs, rootIndex, setRoot, type Nav } from '../controllers/navigation.boot';

export { bootNav, type Nav } from '../controllers/navigation.boot';

/**
 * False while the screens are drawn under the start-up screen, which covers them: a screen that
 * has entered there is not yet the one the user sees.
 */
export const ShellLiveContext = createContext(true);
export const useShellLive = (): boolean => useContext(ShellLiveContext);

/** Mounts the drawer now, if it has not come yet; settles once it is in the document. */
let mountDrawer: (() => Promise<void>) | undefined;

/** Called by the shell: how to bring the drawer in at once (it comes a moment after the first screen). */
export function setDrawerMounter(mount: (() => Promise<void>) | undefined): void {
  mountDrawer = mount;
}

/** Opens or closes the drawer; a drawer that has not come yet is brought in first. */
export async function toggleDrawer(): Promise<void> {
  await mountDrawer?.();
  await menuController.toggle();
}

/** The move to a screen opened alone whose history step has not landed yet, if any. */
let aloneMoving: Promise<void> | undefined;

/** Longer than the toolkit's page transition. */
const POP_SETTLE_MS = 450;

export function useNav(): Nav {
  const router = useIonRouter();
  return useMemo<Nav>(() => {
    const nav: Nav = {
      push(path, args) {
        // A second tap that lands while the new screen is still sliding in over the old one would
        // open it again on top of itself; no screen opens itself.
        if (window.location.pathname === path) return;
        routeArgs.set(path, args);
        router.push(path, 'forward', 'push');
      },
      replace(path, args) {
        // Replacing the first screen leaves it alone on the stack: the toolkit would keep the first
        // screen's page for a later visit (with its state), so this goes as a new stack.
        if (historyIndex() <= rootIndex()) return nav.openAlone(path, args);
        routeArgs.set(path, args);
        router.push(path, 'forward', 'replace');
      },
      openAlone(path, args) {
        routeArgs.set(path, args);
        const open = () => {
          // a root move, not the toolkit's replace: that one turns a move to the screen just below
          // into a step back, which from the first entry would leave the application
          router.navigateRoot(path);
          // the replaced entry becomes the first screen of the new stack
          queueMicrotask(() => setRoot(historyIndex(), path));
        };
        // The browser keeps every entry below the current one, and its back would lead to the old
        // screens again: the new screen takes the place of the run's first entry (the router
        // numbers them from 0), so that back from it leaves the application as from a first screen.
        // A second move while the first one's step is under way waits for it and measures again.
        const move = () => {
          const below = historyIndex();
          return below > 0 ? stepHistoryUnheard(-below).then(open) : open();
        };
        if (aloneMoving) aloneMoving = aloneMoving.then(move);
        else if (historyIndex() > 0) aloneMoving = Promise.resolve(move());
        else return open();
        const mine = aloneMoving;
        void mine.finally(() => {
          if (aloneMoving === mine) aloneMoving = undefined;
        });
      },
      pop() {
        router.goBack();
      },
      async popToFirstThenPush(path, args) {
        await nav.popToFirst();
        nav.push(path, args);
      },
      async popToFirst() {
        // one step at a time, through the toolkit, so that its own record of the stack stays true
        for (let guard = 0; historyIndex() > rootIndex() && guard < 50; guard++) {
          const before = historyIndex();
          await new Promise<void>((resolve) => {
            window.addEventListener('popstate', () => resolve(), { once: true });
            router.goBack();
          });
          // the toolkit runs its page transition for the pop; the next move must wait for it
          await new Promise((r) => setTimeout(r, POP_SETTLE_MS));
          if (historyIndex() >= before) break;
        }
      },
    };
    return nav;
  }, [router]);
}

/** The arguments the current screen was opened with; read once, when the screen is built. */
export function useRouteArgs<T>(path: string): T | undefined {
  const [args] = useState(() => routeArgs.get(path) as T | undefined);
  return args;
}

/** Sets the first screen of the stack at start (the start-up screen replaces itself later). */
export function markRootHere(): void {
  setRoot(historyIndex(), window.location.pathname);
}
