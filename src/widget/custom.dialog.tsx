import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { DIALOG_PRIORITY, onBack } from '../platform/backkey';
import type { CustomDialog, DialogHandle, OpenDialog } from './custom.dialog.types';
import type { AvatarIconName } from './custom.dialog.view';
import { preloadable } from './preloadable';

export type { CustomDialog, DialogButton, DialogHandle } from './custom.dialog.types';

/**
 * How an open alert is drawn, its avatars' icons included: the code loads with the first alert, or
 * once the first screen is drawn (`preloadDialogs`), not with the start-up screen.
 */
const loadView = () => import('./custom.dialog.view');
const AvatarIcon = preloadable(() => loadView().then((m) => m.AvatarIcon));
// the icons are in before the first alert is drawn, so that it shows whole at once
const DialogView = preloadable(
  async () => (await Promise.all([loadView(), AvatarIcon.preload()]))[0].DialogView,
);

/** Loads the code that draws the alerts, ahead of the first one. */
export const preloadDialogs = (): Promise<void> => DialogView.preload();

const avatarIcon = (name: AvatarIconName) => () => <AvatarIcon name={name} />;

/** The avatars the whole application uses in its alerts. */
export const Avatars = {
  waiting: () => <span className="cd-spinner" role="progressbar" aria-label="…" />,
  failure: avatarIcon('failure'),
  success: avatarIcon('success'),
  warning: avatarIcon('warning'),
  deletion: avatarIcon('deletion'),
  refusal: avatarIcon('refusal'),
  refusalAmber: avatarIcon('refusalAmber'),
  info: avatarIcon('info'),
  video: avatarIcon('video'),
  noConnection: avatarIcon('noConnection'),
  update: avatarIcon('update'),
} as const;

export interface DialogApi {
  show(dialog: CustomDialog): DialogHandle;
}

const DialogContext = createContext<DialogApi | null>(null);

/** The alerts one component has opened and not yet seen closed. */
class DialogOwner {
  private attached = true;
  private readonly open = new Set<DialogHandle>();

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    // React's strict mode attaches a component again at once: only a true removal closes
    queueMicrotask(() => {
      if (this.attached) return;
      for (const h of [...this.open]) h.close();
    });
  }

  adopt(h: DialogHandle): DialogHandle {
    if (!this.attached) {
      h.close();
      return h;
    }
    this.open.add(h);
    void h.closed.then(() => this.open.delete(h));
    return h;
  }
}

/**
 * Opens alerts from anywhere below the host; every alert is modal and refuses back. The alerts
 * belong to the component that opened them: when it goes (its screen was removed), its open alerts
 * close, and one it asks for afterwards is not shown, so that no alert speaks of a screen that is
 * gone.
 */
export function useDialogs(): DialogApi {
  const host = useContext(DialogContext);
  if (!host) throw new Error('useDialogs outside DialogHost');
  const [owner] = useState(() => new DialogOwner());
  useEffect(() => {
    owner.attach();
    return () => owner.detach();
  }, [owner]);
  return useMemo(() => ({ show: (dialog: CustomDialog) => owner.adopt(host.show(dialog)) }), [host, owner]);
}

let nextId = 1;

/** Shows the open alerts above every screen, in the order they were opened. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);

  const show = useCallback((dialog: CustomDialog): DialogHandle => {
    const id = nextId++;
    let isOpen = true;
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    // Back is refused from the moment the alert is asked for, not only once it is drawn: a back
    // in between would otherwise reach the screen and open a second alert on top of this one.
    const releaseBack = onBack(DIALOG_PRIORITY, () => undefined);
    const handle: DialogHandle = {
      close(result) {
        if (!isOpen) return;
        isOpen = false;
        releaseBack();
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(result);
      },
      closed,
      isOpen: () => isOpen,
    };
    setOpen((list) => [...list, { id, dialog, handle }]);
    return handle;
  }, []);

  const api = useMemo(() => ({ show }), [show]);
  const target = typeof document !== 'undefined' ? (document.getElementById('phone') ?? document.body) : null;
  return (
    <DialogContext.Provider value={api}>
      {children}
      {target &&
        open.map((d, i) =>
          createPortal(
            <Suspense key={d.id} fallback={null}>
              <DialogView entry={d} topmost={i === open.length - 1} />
            </Suspense>,
            target,
            String(d.id),
          ),
        )}
    </DialogContext.Provider>
  );
}
