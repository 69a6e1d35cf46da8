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
import {
  mdiAlert,
  mdiAlertCircle,
  mdiCancel,
  mdiCellphoneArrowDown,
  mdiCheckCircle,
  mdiDelete,
  mdiInformation,
  mdiVideo,
  mdiWifiOff,
} from '@mdi/js';
import { DIALOG_PRIORITY, onBack } from '../platform/backkey';
import { Colors } from './colors';
import type { CustomDialog, DialogHandle, OpenDialog } from './custom.dialog.types';
import { Icon } from './icon';
import { preloadable } from './preloadable';

export type { CustomDialog, DialogButton, DialogHandle } from './custom.dialog.types';

/**
 * How an open alert is drawn: its code loads with the first alert, or once the first screen is
 * drawn (`preloadDialogs`), not with the start-up screen.
 */
const DialogView = preloadable(() => import('./custom.dialog.view').then((m) => m.DialogView));

/** Loads the code that draws the alerts, ahead of the first one. */
export const preloadDialogs = (): Promise<void> => DialogView.preload();

const AVATAR_ICON = 35;

/** The avatars the whole application uses in its alerts. */
export const Avatars = {
  waiting: () => <span className="cd-spinner" role="progressbar" aria-label="…" />,
  failure: () => <Icon path={mdiAlertCircle} size={AVATAR_ICON} color={Colors.red} />,
  success: () => <Icon path={mdiCheckCircle} size={AVATAR_ICON} color={Colors.green} />,
  warning: () => <Icon path={mdiAlert} size={AVATAR_ICON} color={Colors.amber} />,
  deletion: () => <Icon path={mdiDelete} size={AVATAR_ICON} color={Colors.red} />,
  refusal: () => <Icon path={mdiCancel} size={AVATAR_ICON} color={Colors.red} />,
  refusalAmber: () => <Icon path={mdiCancel} size={AVATAR_ICON} color={Colors.amber} />,
  info: () => <Icon path={mdiInformation} size={AVATAR_ICON} color={Colors.lightBlue} />,
  video: () => <Icon path={mdiVideo} size={AVATAR_ICON} color={Colors.lightBlue} />,
  noConnection: () => <Icon path={mdiWifiOff} size={AVATAR_ICON} color={Colors.red} />,
  update: () => <Icon path={mdiCellphoneArrowDown} size={AVATAR_ICON} color={Colors.green} />,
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
