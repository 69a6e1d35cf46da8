import type { JsonMap } from '../model/json';
import type { Clock, Timers } from '../platform/clock';
import type { KeyValueStore } from '../platform/store';
import type { StoredKeys } from './stored.keys';
import type { ServicePath } from './service.client';
import type { Answer } from './wire';

/**
 * The plumbing `API` lends the slices: its requests, its store, its background work and its
 * announcement. They reach the service and the store only through this, so conventions and
 * failure reporting stay in one place; none of it gives a slice another's fields.
 */
export interface ApiContext {
  /** One request under the service's conventions; every failure reads as {"status": "failure"}. */
  request(method: 'GET' | 'POST', path: () => ServicePath, body?: JsonMap): Promise<Answer>;
  /** The same request, but undefined when nothing readable came back. */
  exchange(method: 'GET' | 'POST', path: () => ServicePath): Promise<Answer | undefined>;
  /** The one store handle, requested once at construction. */
  readonly store: Promise<KeyValueStore>;
  /** The stored keys, once the store is ready. */
  keys(): Promise<StoredKeys>;
  /** Runs `fn` on the stored keys once the store is ready, without the caller waiting. */
  withStore(fn: (keys: StoredKeys) => Promise<unknown>): void;
  /** Starts work that nobody awaits; a failure is reported. */
  background(work: Promise<unknown>): void;
  /** Announces a change to every listener of the state object, at the points its operations name. */
  announce(): void;
  readonly clock: Clock;
  readonly timers: Timers;
}
