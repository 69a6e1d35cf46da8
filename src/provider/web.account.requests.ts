// The web account's requests (log in, the user's mailbox list, sending), loaded at the first of
// them: the start-up sequence only reads the stored login, which stays with the slice.
import { DAY_MS, formatLocalDateTime, parseDateTime } from '../model/date.time';
import { asText, kindOf, mapsOf, req, WrongKindError } from '../model/json';
import { UnreadableValueError } from '../platform/store';
import type { ApiContext } from './api.context';
import { isRecipient } from './recipient.rule';
import { servicePath } from './service.client';
import type { StoredKeys } from './stored.keys';
import type { AccountParts, LoginResult, SendResult } from './web.account.fields';

/** `WebAccount.login`, past its check of the block of this run. */
export async function login(
  parts: AccountParts,
  email: string,
  password: string,
  remember: boolean,
): Promise<LoginResult> {
  const { account, ctx } = parts;
  const keys = await ctx.keys();
  if (await loginFailureBlocks(ctx, keys)) return 'blocked';
  const answer = await ctx.request('POST', () => servicePath('login'), { email, password });
  if (answer['status'] === 'success') {
    // Every member is checked before any is taken: a bad answer leaves the login as it was.
    const user = answer['user'];
    if (user != null && typeof user !== 'string')
      throw new WrongKindError('user', 'a text or null', kindOf(user));
    const mails = mapsOf(req.list(answer, 'mails'), 'mails');
    const send = req.bool(answer, 'send');
    const pkg = req.text(answer, 'package');
    const userId = user ?? undefined;
    parts.remember(remember);
    account.setState({
      userId,
      userMails: mails,
      sendAllowed: send,
      userPackage: pkg,
      paidUser: pkg !== 'free',
      apiUrl: parts.userPrefix(userId),
      loginGeneration: account.state.loginGeneration + 1,
    });
    if (remember) {
      ctx.background(keys.set('user_id', userId ?? ''));
      ctx.background(keys.set('user_package', pkg));
      ctx.background(keys.set('user_mails', JSON.stringify(mails)));
      ctx.background(keys.set('user_send_allowed', send));
    }
    ctx.announce();
    return 'success';
  }
  const loginFailures = account.state.loginFailures + 1;
  account.setState({ loginFailures });
  if (loginFailures > 2) {
    ctx.background(keys.set('login_failure_date', formatLocalDateTime(ctx.clock.now())));
    account.setState({ loginBlocked: true });
  }
  return 'failure';
}

/**
 * Whether a stored third failure less than a day old still blocks logging in. A stored value
 * that cannot be read as a date-time blocks nobody: it is removed as if it were absent.
 */
async function loginFailureBlocks(ctx: ApiContext, keys: StoredKeys): Promise<boolean> {
  let failedAt: string | undefined;
  try {
    failedAt = await keys.get('login_failure_date');
  } catch (e) {
    if (!(e instanceof UnreadableValueError)) throw e;
    failedAt = '';
  }
  if (failedAt === undefined) return false;
  const when = parseDateTime(failedAt);
  if (when && when.getTime() > ctx.clock.now().getTime() - DAY_MS) return true;
  await keys.remove('login_failure_date');
  return false;
}

/** `WebAccount.getMobileMails` for a list not fresh, asked under login `generation`. */
export async function getMobileMails(parts: AccountParts, generation: number): Promise<true> {
  const { account, ctx } = parts;
  const answer = await ctx.request('GET', () => servicePath('getMobileMails'));
  if (answer['status'] === 'success' && generation === account.state.loginGeneration) {
    account.setState({ userMails: mapsOf(req.list(answer, 'mails'), 'mails') });
    parts.restoreUserMobileMails();
    account.setState({ userMailsFresh: true });
    parts.freshFor(5000);
    ctx.announce();
  }
  return true;
}

/** `WebAccount.sendCustomMessage`. */
export async function sendCustomMessage(
  parts: AccountParts,
  message: { from: string; subject: string; recipient: string; body: string },
  hasPrivateDomains: boolean,
): Promise<SendResult> {
  const { userId, sendAllowed } = parts.account.state;
  if (userId === undefined || !hasPrivateDomains || !sendAllowed) {
    return { status: 'failure', error: 'Sending is not allowed' };
  }
  const { from, subject, recipient, body } = message;
  if (!isRecipient(recipient)) return { status: 'failure', error: 'Invalid email address' };
  const answer = await parts.ctx.request('POST', () => servicePath('sendCustomMessage'), {
    send_to: recipient,
    subject,
    from_email: from,
    message: body,
  });
  if (answer['status'] === 'success') return { status: 'success' };
  if (answer['status'] === 'failure') {
    // A failure without a reason (also no network) carries no error text to show.
    return answer['info'] == null
      ? { status: 'failure' }
      : { status: 'failure', error: asText(answer['info']) };
  }
  return { status: 'failure' };
}
