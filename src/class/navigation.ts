import { useIonRouter } from '@ionic/react';
import { useMemo, useState } from 'react';
import { withProgrammaticHistory } from '../platform/backkey';
import { historyIndex, routeArgs, rootIndex, setRootIndex, type Nav } from './navigation.boot';

export { bootNav, type Nav } from './navigation.boot';

export function useNav(): Nav {
  const router = useIonRouter();
  return useMemo<Nav>(() => {
    const nav: Nav = {
      push(path, args) {
        routeArgs.set(path, args);
        router.push(path, 'forward', 'push');
      },
      replace(path, args) {
        routeArgs.set(path, args);
        router.push(path, 'forward', 'replace');
      },
      openAlone(path, args) {
        routeArgs.set(path, args);
        router.push(path, 'root', 'replace');
        // the replaced entry becomes the first screen of the new stack
        queueMicrotask(() => setRootIndex(historyIndex()));
      },
      pop() {
        router.goBack();
      },
      async popToFirstThenPush(path, args) {
        const steps = rootIndex() - historyIndex();
        if (steps < 0) await withProgrammaticHistory(steps);
        nav.push(path, args);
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
  setRootIndex(historyIndex());
}
