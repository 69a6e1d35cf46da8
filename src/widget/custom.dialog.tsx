import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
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
import { useTimers } from '../class/app.services';
import { SizeConfig } from '../class/size.config';
import { DIALOG_PRIORITY, onBack } from '../platform/backkey';
import { Colors } from './colors';
import { Icon } from './icon';
import './custom.dialog.css';

export interface DialogButton {
  readonly text: string;
  readonly color?: string;
  readonly handler?: () => void;
}

/** Description of one alert. */
export interface CustomDialog {
  readonly title: string;
  /** "widget": the body is `descriptionView`; anything else: `description` as centred text. */
  readonly descriptionType: string;
  readonly description?: string;
  readonly descriptionView?: ReactNode;
  readonly showAvatar: boolean;
  readonly avatar?: ReactNode;
  readonly showButtons: boolean;
  readonly buttons: readonly DialogButton[];
  readonly autoClose?: boolean;
  readonly autoCloseSeconds?: number;
}

export interface DialogHandle {
  /** Closes the alert (a no-op once closed). */
  close(result?: unknown): void;
  /** Settles with the result once the alert has closed. */
  readonly closed: Promise<unknown>;
  readonly isOpen: () => boolean;
}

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

// Computed at first use and kept for the life of the process.
let custAvatarRadius: number | undefined;
let custPadding: number | undefined;
function sharedMetrics() {
  custAvatarRadius ??= 7 * SizeConfig.imageSizeMultiplier;
  custPadding ??= 2.4 * SizeConfig.heightMultiplier;
  return { custAvatarRadius, custPadding };
}

interface OpenDialog {
  readonly id: number;
  readonly dialog: CustomDialog;
  readonly handle: DialogHandle;
}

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
            <DialogView key={d.id} entry={d} topmost={i === open.length - 1} />,
            target,
            String(d.id),
          ),
        )}
    </DialogContext.Provider>
  );
}

function DialogView({ entry, topmost }: { entry: OpenDialog; topmost: boolean }) {
  const { dialog, handle } = entry;
  // metrics copied when the alert is made, as the layout below uses them
  const [m] = useState(() => ({
    hm: SizeConfig.heightMultiplier,
    wm: SizeConfig.widthMultiplier,
    tm: SizeConfig.textMultiplier,
    isTablet: SizeConfig.isTablet,
    ...sharedMetrics(),
  }));
  const titleId = useId();
  const bodyId = useId();
  const cardRef = useRef<HTMLDivElement>(null);

  // One timer from the first showing; redraws do not restart it.
  const autoClose = dialog.autoClose === true;
  const seconds = dialog.autoCloseSeconds ?? 0;
  const timers = useTimers();
  useEffect(() => {
    if (!autoClose) return;
    const t = timers.setTimeout(() => handle.close(true), seconds * 1000);
    return () => timers.clearTimeout(t);
  }, [autoClose, seconds, handle, timers]);

  // Focus moves into the alert and comes back to where it was when it closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = cardRef.current?.querySelector<HTMLElement>('button:not([disabled])');
    (first ?? cardRef.current)?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      return;
    }
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = [...cardRef.current.querySelectorAll<HTMLElement>('button:not([disabled]), [href], input')];
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const r = m.custAvatarRadius;
  const p = m.custPadding;
  const isWidget = dialog.descriptionType === 'widget';
  return (
    <div className="cd-backdrop" aria-hidden={topmost ? undefined : true}>
      <div className="cd-scroll">
        <div
          className="cd-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={isWidget ? undefined : bodyId}
          style={{ borderRadius: p }}
          onKeyDown={onKeyDown}
        >
          <div
            ref={cardRef}
            tabIndex={-1}
            className="cd-card"
            style={{
              borderRadius: p,
              padding: `${r + p + 1.5 * m.hm}px ${p}px ${p + 1.5 * m.hm}px`,
              marginTop: 0.7 * r,
            }}
          >
            <div className="cd-title" id={titleId}>
              {dialog.title}
            </div>
            <div style={{ height: 2.5 * m.hm }} />
            {isWidget ? (
              <div className="cd-body-view">{dialog.descriptionView}</div>
            ) : (
              <div className="cd-body" id={bodyId}>
                {dialog.description}
              </div>
            )}
            <div style={{ height: 4.5 * m.hm }} />
            {dialog.showButtons && (
              <div className="cd-buttons">
                {dialog.buttons.map((b, i) => (
                  <div
                    key={i}
                    className="cd-button-box"
                    style={{
                      minWidth: 20 * m.wm,
                      boxShadow: `0 3px 7px 0.75px ${b.color ?? Colors.black38}`,
                    }}
                  >
                    <button
                      type="button"
                      className="cd-button lp-tall-target"
                      disabled={!b.handler}
                      style={{ padding: `${m.isTablet ? m.hm : 0}px ${3 * m.wm}px` }}
                      onClick={b.handler}
                    >
                      {b.text}
                    </button>
                  </div>
                ))}
              </div>
            )}
          </div>
          {dialog.showAvatar && (
            <div className="cd-avatar" style={{ width: 2 * r, height: 2 * r, left: `calc(50% - ${r}px)` }}>
              <div className="cd-avatar-inner" style={{ padding: 1.5 * m.tm }}>
                {dialog.avatar}
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
