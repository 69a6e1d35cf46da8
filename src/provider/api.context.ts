import type { JsonMap } from '../model/json';
import type { Clock, Timers } from '../platform/clock';
import type { StoredKeys } from './stored.keys';
import type { Answer } from './wire';

/**
 * The plumbing `API` lends the collaborators it owns: its requests, its store and its background
 * work. They reach the service and the store only through this, so conventions and failure
 * reporting stay in one place.
 */
export interface ApiContext {
  /** One request under the service's conventions; every failure reads as {"status": "failure"}. */
  request(method: 'GET' | 'POST', path: () => string, body?: JsonMap): Promise<Answer>;
  /** The same request, but undefined when nothing readable came back. */
  exchange(method: 'GET' | 'POST', path: () => string): Promise<Answer | undefined>;
  /** The stored keys, once the store is ready. */
  keys(): Promise<StoredKeys>;
  /** Runs `fn` on the stored keys once the store is ready, without the caller waiting. */
  withStore(fn: (keys: StoredKeys) => Promise<unknown>): void;
  /** Starts work that nobody awaits; a failure is reported. */
  background(work: Promise<unknown>): void;
  readonly clock: Clock;
  readonly timers: Timers;
}
