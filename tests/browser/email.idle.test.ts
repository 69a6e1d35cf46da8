import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { transitionDone } from './app';
import { phonesPerTest } from './phone';
import { countdown, createMailbox, openApp, sendMail, storeMailbox } from './email.support';

const newPhone = phonesPerTest();

/**
 * A phone whose page counts React's commits, through the hook React's developer tools use (React
 * reports every commit to it, in production builds too).
 */
async function countingPhone(): Promise<Page> {
  const { context, page } = await newPhone();
  await context.addInitScript(() => {
    const w = window as unknown as { __commits: number };
    w.__commits = 0;
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => undefined,
        onScheduleFiberRoot: () => undefined,
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        onCommitFiberRoot: () => void w.__commits++,
      },
    });
  });
  return page;
}

const commits = (page: Page) => page.evaluate(() => (window as unknown as { __commits: number }).__commits);
const answered = (page: Page, ending: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(ending));

/** Moves the page's clock by ten seconds, the pause between two checks, until the check is answered. */
async function nextCheck(page: Page, ending = '/checkInbox'): Promise<void> {
  const answer = answered(page, ending);
  await page.clock.runFor(10_000);
  await answer;
}

describe('the address screen between checks', () => {
  it('draws nothing for a check that brings nothing, while the countdown goes on', async () => {
    const box = await createMailbox('1 day');
    const page = await countingPhone();
    await storeMailbox(page, box, '1 day');
    await page.clock.install();
    const first = answered(page, '/checkInbox');
    await openApp(page);
    await first;
    await transitionDone(page);
    // the screen's ads come in late (their code loads once the first screen is drawn, in the
    // page's own time): each draws once when it arrives, so all are in before the count starts
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return page.locator('[data-ad-slot="native"][aria-hidden="true"]').count();
      })
      .toBe(0);
    // the start-up's last redraws are over: a check, and a second without a commit
    await nextCheck(page);
    await expect
      .poll(async () => {
        const n = await commits(page);
        await page.clock.runFor(1_000);
        return (await commits(page)) - n;
      })
      .toBe(0);
    const before = await commits(page);
    const shown = await countdown(page).innerText();

    // the service has nothing new
    await nextCheck(page);
    // it has, but the download brings nothing the list does not hold (another device took it)
    await page.route(/\/checkInbox$/, (route) => route.fulfill({ json: { status: 'success', new: 1 } }));
    await nextCheck(page, '/messages/unread/read');
    // the watch asks again only once that check has ended, the download's announcement with it
    const again = page.waitForRequest(/\/checkInbox$/);
    await page.clock.runFor(10_000);
    await again;

    expect(await commits(page)).toBe(before);
    expect(await countdown(page).innerText()).not.toBe(shown);
    expect(await page.getByTestId('received-count').innerText()).toBe('0');
  });

  it('sends the checks from a worker of its own once that has started, new mail and all', async () => {
    const box = await createMailbox('1 day');
    const { page } = await newPhone();
    await storeMailbox(page, box, '1 day');
    await page.clock.install();
    const first = answered(page, '/checkInbox');
    await openApp(page);
    await first;
    // what the page sends itself is counted from here
    await page.evaluate(() => {
      const w = window as unknown as { __fromPage: number };
      w.__fromPage = 0;
      const send = window.fetch.bind(window);
      window.fetch = (...a) => (w.__fromPage++, send(...a));
    });
    const fromPage = () => page.evaluate(() => (window as unknown as { __fromPage: number }).__fromPage);
    // the worker is up once a check is answered that the page did not send
    await expect
      .poll(
        async () => {
          const n = await fromPage();
          await nextCheck(page);
          return (await fromPage()) - n;
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    const sent = await fromPage();
    await sendMail(box.address, 'Through the worker');
    await nextCheck(page, '/messages/unread/read');
    await expect.poll(() => page.getByTestId('received-count').innerText()).toBe('1');
    expect(await fromPage()).toBe(sent);
  });
});
