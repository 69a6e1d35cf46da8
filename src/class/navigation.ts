import { useIonRouter } from '@ionic/react';
import { useMemo, useState } from 'react';
import { withProgrammaticHistory } from '../platform/backkey';

/** Route arguments by path: the last arguments a screen was opened with. */
const routeArgs = new Map<string, unknown>();
/** History index of the first screen of the stack (react-router keeps `idx` in history.state). */
let rootIndex = 0;

function historyIndex(): number {
  const s = window.history.state as { idx?: unknown } | null;
  return typeof s?.idx === 'number' ? s.idx : 0;
}

export interface Nav {
  /** Opens a screen on top of the current one. */
  push(path: string, args?: unknown): void;
  /** Replaces the current screen. */
  replace(path: string, args?: unknown): void;
  /** Opens a screen and removes every other screen. */
  openAlone(path: string, args?: unknown): void;
  /** Goes back one screen. */
  pop(): void;
  /** Removes every screen above the first one, then opens `path` on top of it. */
  popToFirstThenPush(path: string, args?: unknown): Promise<void>;
}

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
        queueMicrotask(() => {
          rootIndex = historyIndex();
        });
      },
      pop() {
        router.goBack();
      },
      async popToFirstThenPush(path, args) {
        const steps = rootIndex - historyIndex();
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
  rootIndex = historyIndex();
}
