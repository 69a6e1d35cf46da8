/* global indexedDB */
// A mailbox full of mail as a user's inbox fills: newsletter-like mails of about 10 KB sent over
// SMTP to the stand-in service and downloaded by the app's own automatic check, then the app
// started again from its store. Shared by the benchmarks of the inbox's scroll and tab switch.
import defaults from '../../config/defaults.json' with { type: 'json' };

const BODY_BYTES = 10 * 1024;
const WORDS = 'order shipped sale weekend offer account update invoice travel news read more'.split(' ');
/** The sender the stand-in's SMTP helper writes in every mail's From. */
export const SENDER = 'Burst Sender';

/** A fixed pseudo-random sequence, so every run sends the same mail. */
function random(seed) {
  let s = seed;
  return (n) => ((s = (s * 1103515245 + 12345) % 2 ** 31), s % n);
}

/** A newsletter of about 10 KB: a table of offers, many links; one in ten a sign-in mail with a code. */
function mail(n, rand) {
  const words = (k) => Array.from({ length: k }, () => WORDS[rand(WORDS.length)]).join(' ');
  const code = n % 10 === 3;
  const subject = code ? `Your sign-in code ${n}` : `${words(3 + rand(12))} #${n}`;
  const head = code ? `<p>Your verification code is <b>${100000 + rand(899999)}</b>.</p>` : '';
  let html = `<html><body>${head}<table>`;
  while (html.length < BODY_BYTES - 200) {
    html += `<tr><td><a href="https://shop.example.test/item/${rand(1e6)}">${words(4)}</a></td><td>${words(12)}</td></tr>`;
  }
  html += '</table><p><a href="https://shop.example.test/unsubscribe">Unsubscribe</a></p></body></html>';
  return { subject, html };
}

/** The `count` mails a mailbox of that size gets, oldest first. */
export function mailsOf(count) {
  const rand = random(count);
  return Array.from({ length: count }, (_, i) => mail(i + 1, rand));
}

export async function call(serviceUrl, path, body) {
  const res = await fetch(`${serviceUrl}/api/app/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: defaults.devBearer,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A new mailbox on the service with `count` mails sent to it over SMTP, in four sessions. */
async function filledMailbox(service, sendMails, count, tag) {
  const { domains } = await call(service.httpUrl, 'domains');
  const domain = domains[0];
  const name = `scroll${tag}${Date.now().toString(36)}`;
  const made = await call(service.httpUrl, 'account/add', { domain, name, duration: '1 day', random: false });
  if (made.status !== 'success') throw new Error(`mailbox not created: ${JSON.stringify(made)}`);
  const mails = mailsOf(count);
  const sessions = 4;
  await Promise.all(
    Array.from({ length: sessions }, (_, s) =>
      sendMails(
        service.smtpPort,
        `${name}@${domain}`,
        mails.filter((_, i) => i % sessions === s),
      ),
    ),
  );
  return { domain, name, token: made.token ?? '' };
}

/** Writes stored keys (`{ t, v }` records by key) into the store of the app at `appUrl`, before it starts. */
export async function seedStore(page, appUrl, records) {
  await page.goto(new URL('assets/images/logo.png', appUrl).href);
  await page.evaluate(async (recs) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(recs)) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** Stores the mailbox as the app's current one, as a creation would have. */
function seed(page, appUrl, box) {
  const text = (v) => ({ t: 'text', v });
  return seedStore(page, appUrl, {
    startedAt: { t: 'int', v: Math.floor(Date.now() / 1000) },
    duration: text('1 day'),
    domain: text(box.domain),
    name: text(box.name),
    email: text(`${box.name}@${box.domain}`),
    mailToken: text(box.token),
  });
}

const received = (page) => page.getByTestId('received-count').textContent();

/**
 * The app at `appUrl` with a mailbox of `size` mails, in a fresh phone-sized context: the mail is
 * downloaded by the app's automatic check, then the app is started again from its store and left
 * on its address screen.
 */
export async function appWithMail(browser, appUrl, service, sendMails, size, contextOptions = {}) {
  const box = await filledMailbox(service, sendMails, size, size);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    ...contextOptions,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(e));
  await seed(page, appUrl, box);
  await page.goto(appUrl);
  await page.waitForURL(/\/email$/, { timeout: 60_000 });
  const deadline = Date.now() + 600_000;
  while ((await received(page)) !== String(size)) {
    if (Date.now() > deadline) throw new Error(`only ${await received(page)} of ${size} messages arrived`);
    await page.waitForTimeout(500);
  }
  // a new start from the store
  await page.goto(appUrl);
  await page.waitForURL(/\/email$/, { timeout: 60_000 });
  await page.getByTestId('received-count').getByText(String(size)).waitFor({ timeout: 120_000 });
  return { context, page };
}
