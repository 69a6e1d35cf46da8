import { act, cleanup, renderHook } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices, type FakeServices } from '../hooks/app.services.fake';
import { LocalizationsContext } from '../hooks/localizations.react';
import { StateProvider } from '../provider/hooks';
import { ChangeNotifier } from '../provider/observable';
import { DialogHost } from './custom.dialog';
import { useLinkOpener } from './link.open';

// the rules' chunk fails to arrive while `unreachable` is set
const chunk = vi.hoisted(() => ({ unreachable: false }));
vi.mock('../rules/mail/link.check', async (original) => {
  if (chunk.unreachable) throw new Error('chunk not fetched');
  return original();
});

const t = new AppLocalizations('en', async () => readFileSync('public/assets/lang/en.json', 'utf8'));
beforeAll(() => t.load());
afterEach(cleanup);

class State extends ChangeNotifier {}

/** The opener of a mail from news@shop.com, under the dialogs' host. */
function mount(services: FakeServices) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider value={services}>
      <LocalizationsContext.Provider value={t}>
        <StateProvider value={new State()}>
          <DialogHost>{children}</DialogHost>
        </StateProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>
  );
  return renderHook(() => useLinkOpener('news@shop.com', { preload: false }), { wrapper });
}

/** Lets the tap's chain of promises (the chunk, the launcher) run out. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('opening a link from a mail', () => {
  it('opens nothing unchecked when the rules cannot be fetched, and checks at the next tap once they can', async () => {
    const services = fakeServices();
    const open = mount(services).result.current;
    chunk.unreachable = true;
    open('https://www.shop.com/p?utm_source=news');
    await settle();
    expect(services.launcher.opened).toEqual([]);
    expect(services.errors.map((e) => e.context)).toEqual([{ where: 'link check load' }]);
    chunk.unreachable = false;
    open('https://www.shop.com/p?utm_source=news');
    await vi.waitFor(() => expect(services.launcher.opened).toEqual(['https://www.shop.com/p']));
  });

  it('hands mail and telephone links to the launcher as they are, without a question', async () => {
    const services = fakeServices();
    const { result } = mount(services);
    result.current('mailto:help@shop.com?subject=Hi');
    await vi.waitFor(() => expect(services.launcher.opened).toEqual(['mailto:help@shop.com?subject=Hi']));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
