import type { DeviceInfo } from '../platform/device';
import type { ApiContext } from './api.context';
import type { StoredKeys } from './stored.keys';
import { Slice } from './slice';
import { shortHash } from './wire';

export interface IdentityFields {
  readonly devBrName: string;
  readonly devName: string;
  readonly devIDRaw: string;
  /** Five hex digits of the hash of `devIDRaw`. */
  readonly devID: string;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const IDENTITY_FRONT = [
  'devBrName',
  'devName',
  'devIDRaw',
  'devID',
] as const satisfies readonly (keyof IdentityFields)[];

type Details = [string, string, string, string];

/** Brand, name, raw id and short hash from the platform; empty texts elsewhere. */
export async function deviceDetails(device: DeviceInfo): Promise<Details> {
  const out: Details = ['', '', '', ''];
  const or = (v: string | undefined) => (v ? v : '-');
  try {
    switch (device.platform()) {
      case 'android': {
        const d = await device.details();
        out[0] = or(d.brand);
        out[1] = or(d.model);
        out[2] = or(d.id);
        out[3] = shortHash(out[2]);
        break;
      }
      case 'ios': {
        out[0] = 'Apple';
        const d = await device.details();
        out[1] = or(d.name);
        out[2] = or(d.id);
        out[3] = shortHash(out[2]);
        break;
      }
      case 'other':
        break;
    }
  } catch {
    // What was known before the query failed is kept.
  }
  return out;
}

/** The device's identity as the service is told it: read from the store, else asked once of the platform. */
export class DeviceIdentity extends Slice<IdentityFields> {
  readonly #ctx: ApiContext;

  constructor(ctx: ApiContext) {
    super({ devBrName: '', devName: '', devIDRaw: '', devID: '' });
    this.#ctx = ctx;
  }

  /**
   * Fills the four fields from the store. When one is missing it starts `query` and returns at
   * once: the fields and their keys are set when the query answers.
   */
  async load(keys: StoredKeys, query: () => Promise<Details>): Promise<void> {
    // read side by side: each read is a round trip to the store
    const [br, nm, raw, id] = await Promise.all([
      keys.get('devBrName'),
      keys.get('devName'),
      keys.get('devIDRaw'),
      keys.get('devID'),
    ]);
    if (br !== undefined && nm !== undefined && raw !== undefined && id !== undefined) {
      this.setState({ devBrName: br, devName: nm, devIDRaw: raw, devID: id });
      return;
    }
    const bg = (work: Promise<unknown>) => this.#ctx.background(work);
    bg(
      query().then((d) => {
        this.setState({ devBrName: d[0], devName: d[1], devIDRaw: d[2], devID: d[3] });
        bg(keys.set('devBrName', d[0]));
        bg(keys.set('devName', d[1]));
        bg(keys.set('devIDRaw', d[2]));
        bg(keys.set('devID', d[3]));
      }),
    );
  }
}
