// The mail service's requests below its base URL. The request layer builds every path it sends
// from this table, and the crash-report scrubbing keeps only the fixed words of these paths, so a
// request added here is scrubbed as soon as it can be sent. A segment starting with ":" stands for
// a value taken from data.

/** Every request of the service goes below this path of its base URL. */
export const SERVICE_BASE_PATH = '/api/app/';

/** Each request by the operation that sends it. */
export const SERVICE_ROUTES = {
  fetchDomains: 'domains',
  createEmail: 'account/add',
  deviceReport: 'report',
  getMailByToken: 'account/token/:token',
  reset: 'account/reset',
  delete: 'account/drop',
  checkInbox: 'account/:domain/:name/checkInbox',
  getNewMessages: 'account/:domain/:name/messages/unread/read',
  removeMessage: 'account/:domain/:name/:msg/remove',
  sendMessage: 'account/:domain/:name/:msg/send/:recipient',
  sendCustomMessage: 'send/message',
  checkVersion: 'check',
  login: 'login',
  getMobileMails: 'mobile/mails',
} as const;

export type ServiceRoute = keyof typeof SERVICE_ROUTES;

/** A logged-in web user's requests go below this prefix (the routes above follow it). */
export const USER_PREFIX = 'user/:id/';

type ValueNames<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? ValueNames<Head> | ValueNames<Rest>
  : P extends `:${infer Name}`
    ? Name
    : never;

/** The values a route's path is built from, by the names its segments give them. */
export type RouteValues<R extends ServiceRoute> = {
  readonly [N in ValueNames<(typeof SERVICE_ROUTES)[R]>]: string | number;
};
