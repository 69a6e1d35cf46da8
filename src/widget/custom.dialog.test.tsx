import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useEffect, useRef, useState } from 'react';
import {
  DialogHost,
  useDialogs,
  type CustomDialog,
  type DialogApi,
  type DialogHandle,
} from './custom.dialog';
import { onBack, SCREEN_PRIORITY, topBackEntry } from '../platform/backkey';
import { SizeConfig } from '../class/size.config';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';

const base: CustomDialog = {
  title: 'Title',
  descriptionType: 'text',
  description: 'Body',
  showAvatar: false,
  showButtons: true,
  buttons: [],
};

let handle: DialogHandle | undefined;
function Opener({ dialog, redraws = 0 }: { dialog: CustomDialog; redraws?: number }) {
  const dialogs = useDialogs();
  const [n, setN] = useState(0);
  useEffect(() => {
    handle = dialogs.show(dialog);
  }, [dialogs, dialog]);
  useEffect(() => {
    if (n < redraws) setTimeout(() => setN(n + 1), 100);
  }, [n, redraws]);
  return <div data-testid="screen">screen {n}</div>;
}

describe('CustomDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    handle = undefined;
  });

  it('refuses back from the moment it is asked for, before it is drawn, until it closes', () => {
    let api: DialogApi | undefined;
    function Grab() {
      const dialogs = useDialogs();
      useEffect(() => {
        api = dialogs;
      }, [dialogs]);
      return null;
    }
    render(
      <DialogHost>
        <Grab />
      </DialogHost>,
    );
    const screenBack = vi.fn();
    const release = onBack(SCREEN_PRIORITY, screenBack);
    // a back in the same turn as the request, before anything is drawn
    const h = api!.show(base);
    topBackEntry()?.handler();
    expect(screenBack).not.toHaveBeenCalled();
    act(() => h.close());
    topBackEntry()?.handler();
    expect(screenBack).toHaveBeenCalledTimes(1);
    release();
  });

  it('closes an autoClose alert once, after its seconds, with true, and keeps the screen', async () => {
    const dialog = { ...base, showButtons: false, autoClose: true, autoCloseSeconds: 2 };
    render(
      <DialogHost>
        <Opener dialog={dialog} redraws={5} />
      </DialogHost>,
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    const closed = vi.fn();
    void handle!.closed.then(closed);
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(screen.queryByRole('dialog')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledWith(true);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('screen')).toBeTruthy();
  });

  it('draws buttons by their maps: no handler is disabled, no colour is a black shadow, hidden when showButtons is false', () => {
    const press = vi.fn();
    const { unmount } = render(
      <DialogHost>
        <Opener
          dialog={{
            ...base,
            buttons: [{ text: 'Go', color: 'rgb(255, 0, 0)', handler: press }, { text: 'Nope' }],
          }}
        />
      </DialogHost>,
    );
    const go = screen.getByRole('button', { name: 'Go' });
    const nope = screen.getByRole('button', { name: 'Nope' }) as HTMLButtonElement;
    expect(nope.disabled).toBe(true);
    expect((nope.parentElement as HTMLElement).style.boxShadow).toContain('rgba(0, 0, 0, 0.38)');
    expect((go.parentElement as HTMLElement).style.boxShadow).toContain('rgb(255, 0, 0)');
    go.click();
    expect(press).toHaveBeenCalledTimes(1);
    unmount();
    render(
      <DialogHost>
        <Opener dialog={{ ...base, showButtons: false, buttons: [{ text: 'Hidden', handler: press }] }} />
      </DialogHost>,
    );
    expect(screen.queryByRole('button', { name: 'Hidden' })).toBeNull();
  });

  it('is announced as a modal dialog named by its title, with focus inside', () => {
    render(
      <DialogHost>
        <Opener dialog={{ ...base, buttons: [{ text: 'OK', handler: () => handle?.close() }] }} />
      </DialogHost>,
    );
    const d = screen.getByRole('dialog', { name: 'Title' });
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(d.contains(document.activeElement)).toBe(true);
  });

  it("closes a screen's alerts when the screen goes, not on strict mode's second attach, and shows none it asks for later", async () => {
    // a screen that opens an alert in its set-up, which runs once (guarded by a flag)
    let kept: ReturnType<typeof useDialogs> | undefined;
    function Screen() {
      const dialogs = useDialogs();
      const setUp = useRef(false);
      useEffect(() => {
        kept = dialogs;
        if (setUp.current) return;
        setUp.current = true;
        handle = dialogs.show(base);
      }, [dialogs]);
      return <div data-testid="screen" />;
    }
    const app = (screenShown: boolean) => (
      <StrictMode>
        <DialogHost>{screenShown ? <Screen /> : <div />}</DialogHost>
      </StrictMode>
    );
    const { rerender } = render(app(true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const opened = handle!;
    rerender(app(false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened.isOpen()).toBe(false);
    // an outcome that arrives once the screen has gone is not shown
    let late: DialogHandle | undefined;
    act(() => {
      late = kept!.show({ ...base, title: 'Late' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(late!.isOpen()).toBe(false);
  });

  it("an alert's closing by itself runs on the record's timers and goes with the alert", async () => {
    const services = fakeServices();
    const dialog = { ...base, showButtons: false, autoClose: true, autoCloseSeconds: 2 };
    const app = (
      <ServicesProvider value={services}>
        <DialogHost>
          <Opener dialog={dialog} />
        </DialogHost>
      </ServicesProvider>
    );
    render(app);
    const first = handle!;
    act(() => services.timers.advance(1999));
    expect(first.isOpen()).toBe(true);
    act(() => services.timers.advance(1));
    expect(first.isOpen()).toBe(false);
    expect(await first.closed).toBe(true);
    // closed before its time: its timer goes with it
    cleanup();
    render(app);
    expect(services.timers.pendingTimers).toBe(1);
    act(() => handle!.close());
    expect(services.timers.pendingTimers).toBe(0);
  });
});
