// The creation of a mailbox under the device's rate limit, loaded at the first creation (the
// creation counters and the domain lists stay with their slice, which the start-up reads).
import { asText, req } from '../model/json';
import type { Slice, SliceView } from './slice';
import type { ApiContext } from './api.context';
import {
  privateOf,
  type CreateResult,
  type CreationFields,
  type LoginView,
  type NewMailbox,
} from './creation.rules';
import type { IdentityFields } from './device.identity';
import { ENDING_SECONDS, secondsLeft } from './lifetimes';
import { servicePath } from './service.client';
import { storedKeys, type StoredKeys } from './stored.keys';

/** What a creation works with: the creation slice, the login and device it reads, the count of logouts when it was asked. */
export interface CreationParts {
  readonly creation: Slice<CreationFields>;
  readonly login: LoginView;
  readonly device: SliceView<IdentityFields>;
  readonly ctx: ApiContext;
  readonly logouts: number;
}

/** A creation as `AddressCreation.createEmail` describes it. */
export async function createMailbox(
  parts: CreationParts,
  { domain, name, label, random }: { domain: string; name: string; label: string; random: boolean },
  mailbox: NewMailbox,
): Promise<CreateResult> {
  const { creation, login, ctx, logouts } = parts;
  const loggedOut = () => logouts !== login.state.logouts;
  const store = await ctx.store;
  const keys = storedKeys(store);
  const live = await mailbox.checkAccount(store);
  if (live[0] && live[1] > ENDING_SECONDS) {
    await mailbox.getAccount(live[1], store);
    return 'success';
  }
  await mailbox.clear();

  const now = ctx.clock.nowSeconds();
  const device = parts.device.state;
  const restricts = !(creation.state.hasPrivateDomains && privateOf(creation.state.domains).includes(domain));
  if (restricts) {
    const s = creation.state;
    if (now - s.firstMailTime >= s.timeInterval) {
      creation.setState({ mailsNumber: 0 });
      if (s.restricted) {
        const [timeInterval, restrictMode] = s.restrictMode === 1 ? [86400, 2] : [3600, 1];
        creation.setState({ timeInterval, restrictMode });
        await keys.set('restrict_time_interval', timeInterval);
        await keys.set('restrict_mode', restrictMode);
        creation.setState({ restricted: false });
      }
    } else if (s.mailsNumber >= s.mailsLimit) {
      if (!s.restricted) {
        // The answer does not matter; a failed report changes nothing.
        await ctx.request('POST', () => servicePath('deviceReport'), {
          brand_name: device.devBrName,
          device_name: device.devName,
          device_id: device.devIDRaw,
          hashed_id: device.devID,
        });
      }
      creation.setState({ restricted: true });
      return 'restrict';
    }
  }

  if (loggedOut()) return '';
  // A new unlimited mailbox keeps the 0 that `clear` left.
  mailbox.setLifetime(label, secondsLeft(label, now, now));

  const answer = await ctx.request('POST', () => servicePath('createEmail'), {
    domain,
    name,
    duration: label,
    random,
    brand_name: device.devBrName,
    device_id: device.devIDRaw,
  });
  if (loggedOut()) {
    // the service made it, so the device's count takes it; the device keeps nothing of it
    if (answer['status'] === 'success' && restricts) await countCreation(creation, keys, now);
    return '';
  }
  if (!('status' in answer)) {
    mailbox.setAddress('', '');
    return 'unknown';
  }
  const status = answer['status'];
  if (status === 'success') {
    mailbox.setAddress(domain, name);
    await keys.set('startedAt', now);
    await keys.set('duration', label);
    await keys.set('domain', domain);
    await keys.set('name', name);
    await keys.set('email', `${name}@${domain}`);
    if ('token' in answer) {
      const token = req.text(answer, 'token');
      mailbox.setToken(token);
      await keys.set('mailToken', token);
    }
    if (restricts) await countCreation(creation, keys, now);
    if (loggedOut()) {
      // the logout's removals ran between these writes: take out what was written after them
      await mailbox.clear();
      return '';
    }
    ctx.announce();
    return 'success';
  }
  if (status === 'invalid' || status === 'exists' || status === 'blocked') {
    mailbox.setAddress('', '');
    return status;
  }
  if (status === 'failure' && asText(answer['info']).includes('limit')) {
    mailbox.setAddress('', '');
    return 'limitation';
  }
  if (login.state.userId !== undefined && status === 'failure' && answer['subscription'] === false) {
    return 'ended';
  }
  return '';
}

/** One more creation in the device's window, which starts with the first one counted. */
async function countCreation(creation: Slice<CreationFields>, keys: StoredKeys, now: number): Promise<void> {
  if (creation.state.mailsNumber === 0) {
    creation.setState({ firstMailTime: now });
    await keys.set('restrict_first_mail_time', now);
  }
  const mailsNumber = creation.state.mailsNumber + 1;
  creation.setState({ mailsNumber });
  await keys.set('restrict_mails_number', mailsNumber);
}
