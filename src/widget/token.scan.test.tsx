import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { LocalizationsContext } from '../hooks/localizations.react';
import type { ScanStart } from '../platform/scanner';
import TokenScanView from './token.scan';

afterEach(cleanup);

function open(answer: ScanStart['status'] = 'started') {
  const services = fakeServices();
  services.scanner.answer = answer;
  const calls = { onCode: vi.fn(), onFailure: vi.fn(), onClose: vi.fn() };
  const view = render(
    <LocalizationsContext.Provider value={new AppLocalizations('en')}>
      <ServicesProvider value={services}>
        <TokenScanView {...calls} />
      </ServicesProvider>
    </LocalizationsContext.Provider>,
  );
  return { scanner: services.scanner, calls, view };
}

/** Lets the scanner's start settle. */
const started = () => act(async () => undefined);

describe('TokenScanView', () => {
  it('hands on the first code only, and releases the camera with it', async () => {
    const { scanner, calls } = open();
    await started();
    expect(scanner.running).toBe(true);
    act(() => scanner.read('T'.repeat(60)));
    expect(calls.onCode).toHaveBeenCalledExactlyOnceWith('T'.repeat(60));
    expect(scanner.running).toBe(false);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.querySelector('[role="dialog"]')!, { key: 'Escape' })],
    [
      'the app hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('asks to close on %s; going away releases the camera', async (_, close) => {
    const { scanner, calls, view } = open();
    await started();
    act(close);
    expect(calls.onClose).toHaveBeenCalledOnce();
    view.unmount();
    expect(scanner.running).toBe(false);
    vi.restoreAllMocks();
  });

  it('reports a camera that cannot start, and holds none', async () => {
    const { scanner, calls } = open('denied');
    await started();
    expect(calls.onFailure).toHaveBeenCalledExactlyOnceWith('denied');
    expect(scanner.running).toBe(false);
  });
});
