import cors, { type FastifyCorsOptions } from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type preHandlerAsyncHookHandler,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import { Readable, type Duplex } from 'node:stream';
import type { ServerOptions } from './config.js';
import { AnswerPlaces, sourceKey } from './limits.js';
import { NewsHub } from './news.js';
import { Receipts } from './receipts.js';
import { secretEquals } from './secrets.js';
import {
  DOMAIN_PATTERN,
  NAME_PATTERN,
  sendingRefused,
  StreamedAnswer,
  type Caller,
  type Json,
  type MailService,
} from './service.js';

const UNAUTHENTICATED = { error: 'Unauthenticated.' };
const API_HEADERS = ['Accept', 'Content-Type', 'Authorization'];

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optStr = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const;
function bodySchema(props: Record<string, object>, required: string[]): object {
  return { type: 'object', properties: props, required };
}

const SCHEMAS = {
  add: bodySchema(
    {
      domain: str(253),
      name: str(64),
      duration: str(32),
      random: { type: 'boolean' },
      brand_name: optStr(255),
      device_id: optStr(255),
    },
    ['domain', 'name', 'duration', 'random'],
  ),
  report: bodySchema(
    { brand_name: optStr(255), device_name: optStr(255), device_id: optStr(255), hashed_id: optStr(64) },
    [],
  ),
  address: bodySchema({ domain: str(253), name: str(64) }, ['domain', 'name']),
  compose: (maxChars: number) =>
    bodySchema({ send_to: str(254), subject: str(998), from_email: str(254), message: str(maxChars) }, [
      'send_to',
      'subject',
      'from_email',
      'message',
    ]),
  login: bodySchema({ email: str(254), password: str(1024) }, ['email', 'password']),
  news: bodySchema(
    {
      title: { type: 'string', minLength: 1, maxLength: 200 },
      body: { type: 'string', minLength: 1, maxLength: 4000 },
      image: { type: 'string', maxLength: 2048, pattern: '^(https?://\\S+)?$', default: '' },
    },
    ['title', 'body'],
  ),
};

/** Routes anyone may call; every other route, and any unknown path under /api, needs the bearer. */
const OPEN_ROUTES = new Set(['/', '/ping', '/news', '/news/stream']);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * User ids and mailbox tokens in a path are credentials: keep them out of logs. Segments are
 * compared decoded, as the router matches them.
 */
export function redactUrl(url: string): string {
  const end = url.search(/[?#]/);
  const segments = (end === -1 ? url : url.slice(0, end)).split('/');
  const plain = segments.map(decodeSegment);
  for (let i = 0; i + 1 < segments.length; i++) {
    if (plain[i] === 'user' || (plain[i] === 'token' && plain[i - 1] === 'account')) segments[i + 1] = '…';
  }
  return segments.join('/') + (end === -1 ? '' : url.slice(end));
}

/** The fixed words of the paths this service answers; anything else in a path may be a value. */
const PATH_WORDS = new Set([
  'api',
  'app',
  'user',
  'account',
  'token',
  'domains',
  'add',
  'report',
  'reset',
  'drop',
  'checkInbox',
  'messages',
  'unread',
  'read',
  'remove',
  'send',
  'message',
  'check',
  'login',
  'mobile',
  'mails',
  'ping',
  'news',
  'stream',
]);

/**
 * A path that matched no route may still carry a credential anywhere (a token after a doubled
 * slash, under a mistyped word, in the query): keep only the fixed words of the interface.
 */
export function redactUnknownUrl(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  const kept = path
    .split('/')
    .map((segment) => (segment === '' || PATH_WORDS.has(decodeSegment(segment)) ? segment : '…'));
  return kept.join('/') + (end === -1 ? '' : '?…');
}

function pathOf(req: FastifyRequest): string {
  const q = req.url.search(/[?#]/);
  return q === -1 ? req.url : req.url.slice(0, q);
}

/** The path as the router reads it. */
function routedPath(req: FastifyRequest): string {
  return pathOf(req).split('/').map(decodeSegment).join('/');
}

const failureBody = (info: string): string => JSON.stringify({ status: 'failure', info });

/** Connections whose request was answered before its body had arrived: nothing may follow. */
const answeredBeforeBody = new WeakSet<object>();

/** Errors of the HTTP parser, before any request exists: answered like every other failure. */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, info] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long.']
        : [400, 'The request could not be read.'];
  const body = failureBody(info);
  if (socket.writable && !answeredBeforeBody.has(socket)) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function failure(reply: FastifyReply, code: number, info: string): Json {
  void reply.code(code);
  return { status: 'failure', info };
}

export interface HttpParts {
  app: FastifyInstance;
  news: NewsHub;
}

export async function buildHttp(service: MailService, opts: ServerOptions): Promise<HttpParts> {
  const app = Fastify({
    // stdout carries only the ready line (see cli.ts), so request logs go to stderr.
    logger: opts.logRequests
      ? {
          stream: process.stderr,
          serializers: {
            req: (req) => ({
              method: req.method,
              url:
                (req as Partial<FastifyRequest>).routeOptions?.url === undefined
                  ? redactUnknownUrl(req.url)
                  : redactUrl(req.url),
            }),
          },
        }
      : false,
    bodyLimit: opts.maxJsonBytes,
    // Left at 0, a client that sends all but the last byte of a body, or reads nothing of an
    // answer, holds its connection and what it pins for ever.
    requestTimeout: opts.bodyTimeoutMs,
    connectionTimeout: opts.idleTimeoutMs,
    http: {
      requestTimeout: opts.bodyTimeoutMs,
      headersTimeout:
        opts.bodyTimeoutMs > 0 ? Math.min(opts.requestTimeoutMs, opts.bodyTimeoutMs) : opts.requestTimeoutMs,
      // How often those two are checked: by default only every 30 s.
      connectionsCheckingInterval: checkingInterval(opts),
    },
    // Recipient addresses travel as a path part and may be long.
    routerOptions: { maxParamLength: 512 },
    forceCloseConnections: true,
    return503OnClosing: true,
    clientErrorHandler: clientError,
    // Errors found while routing; their default answers quote the request's address.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const code: number = err.statusCode ?? 400;
      const info =
        code === 414
          ? 'The request address is too long.'
          : code >= 500
            ? 'Internal error.'
            : 'The request address is not valid.';
      void reply.code(code).send({ status: 'failure', info });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const news = new NewsHub(opts.newsListeners, opts.newsListenersPerAddress);
  const accepted = [opts.bearer, opts.refreshBearer].filter((b) => b !== '');

  // The app sends "Content-Type: application/json" on GET too, and some clients on an empty POST.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else defaultJson(req, body as string, done);
  });

  const appCors: FastifyCorsOptions = {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: API_HEADERS,
    maxAge: 600,
  };
  await app.register(cors, {
    delegator: (req, cb) => {
      // The connectivity probe may be asked from anywhere; it tells nothing.
      if (pathOf(req) === '/ping') cb(null, { origin: '*', methods: ['GET', 'HEAD', 'OPTIONS'] });
      else cb(null, appCors);
    },
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    // Decided on the route the router matched, which it found in the decoded path: "/%61pi/..."
    // reaches the same handler as "/api/...".
    const route = req.routeOptions.url;
    if (route !== undefined) {
      if (OPEN_ROUTES.has(route)) return;
    } else {
      const path = routedPath(req);
      if (!(path === '/api' || path.startsWith('/api/'))) return;
    }
    void reply.header('Cache-Control', 'no-store');
    const given = req.headers.authorization ?? '';
    if (!accepted.some((b) => secretEquals(given, b))) {
      return reply.code(401).send(UNAUTHENTICATED);
    }
  });

  // Bodies are read as they come; a compressed one would be taken for plain JSON.
  app.addHook('onRequest', async (req, reply) => {
    const encoding = (req.headers['content-encoding'] ?? '').trim().toLowerCase();
    if (encoding !== '' && encoding !== 'identity') {
      return reply
        .code(415)
        .send({ status: 'failure', info: 'Send the request body without a content encoding.' });
    }
  });

  await app.register(rateLimit, {
    global: false,
    max: opts.lookupLimit,
    timeWindow: opts.lookupWindowMs,
    keyGenerator: (req) => sourceKey(req.ip),
    errorResponseBuilder: () => ({ statusCode: 429, message: 'Too many requests; try again later.' }),
  });

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; validation?: unknown; message: string }, req, reply) => {
      if (err.validation)
        return reply.code(400).send({ status: 'failure', info: `Invalid request: ${err.message}.` });
      switch (err.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ status: 'failure', info: 'The request is too large.' });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ status: 'failure', info: 'Send the request as application/json.' });
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply.code(400).send({ status: 'failure', info: 'The request body is not valid JSON.' });
      }
      const code = err.statusCode ?? 500;
      if (code >= 400 && code < 500) return reply.code(code).send({ status: 'failure', info: err.message });
      req.log.error(err);
      return reply.code(500).send({ status: 'failure', info: 'Internal error.' });
    },
  );

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ status: 'failure', info: 'Unknown request.' }),
  );

  // ---- outside the app's interface ----------------------------------------------------------------

  app.get('/ping', async (_req, reply) => reply.header('Cache-Control', 'no-store').code(204).send());

  // The app's "web site" link points here by default.
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>LumvaroPost</title>' +
          '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
          '<body style="font-family:sans-serif;max-width:40em;margin:3em auto;padding:0 1em">' +
          '<h1>LumvaroPost</h1><p>This is the local stand-in for the LumvaroPost mail service. ' +
          'Its interface for the app is under <code>/api/app/</code>.</p></body></html>',
      ),
  );

  app.get('/news/stream', (req, reply) => {
    const headers: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v : String(v);
    }
    reply.hijack();
    // A listener is quiet between news; the hub's heartbeat finds the dead ones.
    req.raw.socket.setTimeout(0);
    if (!news.add(reply.raw, headers, req.ip)) {
      reply.raw.writeHead(503, { ...headers, 'Content-Type': 'application/json' });
      reply.raw.end(JSON.stringify({ status: 'failure', info: 'Too many listeners.' }));
    }
    req.raw.on('close', () => reply.raw.end());
  });

  app.post<{ Body: { title: string; body: string; image: string } }>(
    '/news',
    { schema: { body: SCHEMAS.news } },
    async (req, reply) => {
      if (!secretEquals(req.headers.authorization ?? '', `Bearer ${opts.newsToken}`)) {
        return reply.code(401).send(UNAUTHENTICATED);
      }
      const { title, body, image } = req.body;
      return { status: 'success', clients: news.publish({ title, body, image }) };
    },
  );

  // ---- the app's interface, at the base and below a web user's prefix ------------------------------

  // One count per client address over every request that names a mailbox, so that addresses and
  // tokens cannot be probed at full speed.
  const lookup: preHandlerAsyncHookHandler = opts.lookupLimit > 0 ? app.rateLimit() : async () => {};
  // Shared by both prefixes, so that a source has one allowance.
  const answers = new AnswerPlaces(
    opts.answersPerAddress,
    ANSWERS_WAITING_PER_SOURCE,
    opts.answersAtOnce,
    ANSWERS_WAITING_AT_ONCE,
  );
  const receipts = new Receipts();
  receipts.watch(app.server);
  const routes = async (api: FastifyInstance): Promise<void> => {
    registerApi(api, service, opts, lookup, answers, receipts);
  };
  await app.register(routes, { prefix: '/api/app' });
  await app.register(routes, { prefix: '/api/app/user/:userId' });

  return { app, news };
}

type Params = {
  userId?: string;
  domain?: string;
  name?: string;
  msg?: string;
  token?: string;
  recipient?: string;
};

/** Answers of one source that may wait for a place beside those being sent. */
const ANSWERS_WAITING_PER_SOURCE = 30;
/** Answers that may wait for one of the places shared by all sources. */
const ANSWERS_WAITING_AT_ONCE = 2000;

/** Often enough for the shortest of the request timeouts to be kept to within a fraction of it. */
function checkingInterval(opts: ServerOptions): number {
  const shortest = Math.min(...[opts.requestTimeoutMs, opts.bodyTimeoutMs].filter((ms) => ms > 0));
  return Number.isFinite(shortest) ? Math.max(10, Math.min(1000, Math.floor(shortest / 10))) : 30_000;
}

function registerApi(
  api: FastifyInstance,
  service: MailService,
  opts: ServerOptions,
  lookup: preHandlerAsyncHookHandler,
  answers: AnswerPlaces,
  receipts: Receipts,
): void {
  const limited = { preHandler: lookup };

  /**
   * Answers that hand out messages can be tens of megabytes: each source gets only a few built
   * at once (the rest wait their turn), and each is sent as it is built.
   */
  const messageAnswer = async (
    req: FastifyRequest,
    reply: FastifyReply,
    build: () => Json | StreamedAnswer,
  ): Promise<unknown> => {
    const socket = req.raw.socket;
    const turn = answers.enter(req.ip);
    if (!turn) return failure(reply, 429, 'Too many requests; try again later.');
    // A connection that closed while the request was read has no close left to hear.
    if (socket.destroyed) {
      turn.leave();
      return reply;
    }
    reply.raw.once('close', turn.leave);
    if (!(await turn.ready)) {
      return reply.raw.destroyed ? reply : failure(reply, 429, 'Too many requests; try again later.');
    }
    // However slowly its caller reads, an answer gives its place up in the end.
    if (opts.answerTurnMs > 0) {
      const cut = setTimeout(() => reply.raw.destroy(), opts.answerTurnMs);
      reply.raw.once('close', () => clearTimeout(cut));
    }
    // Requests that came together would otherwise choose their messages in one turn of the loop.
    await service.turns.next();
    // Its caller went away while it waited: hand nothing out.
    if (socket.destroyed) return reply;
    const answer = build();
    if (!(answer instanceof StreamedAnswer)) return answer;
    // in the same turn as the build, so that no close comes between
    receipts.track(socket, reply.raw, answer);
    // A client that stopped reading keeps what the answer holds (a body of up to a mail's size).
    if (opts.sendTimeoutMs > 0) reply.raw.setTimeout(opts.sendTimeoutMs, () => reply.raw.destroy());
    return reply
      .type('application/json; charset=utf-8')
      .send(Readable.from(answer.pieces(), { objectMode: false }));
  };
  const caller = (req: FastifyRequest): Caller => service.resolveCaller((req.params as Params).userId);

  /** The mailbox named in the path, or a failure answer when the parts cannot name one. */
  type Address = { ok: true; domain: string; name: string } | { ok: false; answer: Json };
  const address = (req: FastifyRequest, reply: FastifyReply): Address => {
    const p = req.params as Params;
    const domain = (p.domain ?? '').toLowerCase();
    const name = (p.name ?? '').toLowerCase();
    if (!DOMAIN_PATTERN.test(domain) || !NAME_PATTERN.test(name)) {
      return { ok: false, answer: failure(reply, 400, 'No such mailbox.') };
    }
    return { ok: true, domain, name };
  };

  const msgNumber = (req: FastifyRequest): number | undefined => {
    const m = /^msg-(\d{1,9})$/.exec((req.params as Params).msg ?? '');
    return m ? Number(m[1]) : undefined;
  };

  api.get('/domains', async (req) => service.domains(caller(req)));

  api.get('/check', async (req) =>
    service.check(opts.latestVersion, req.headers.authorization ?? '', opts.refreshBearer),
  );

  api.post<{ Body: { domain: string; name: string; duration: string; random: boolean; device_id: string } }>(
    '/account/add',
    { schema: { body: SCHEMAS.add } },
    async (req) => service.createMailbox(caller(req), req.body, req.ip),
  );

  api.post<{ Body: { brand_name: string; device_name: string; device_id: string; hashed_id: string } }>(
    '/report',
    { schema: { body: SCHEMAS.report } },
    async (req) => service.report(req.body, req.ip),
  );

  api.get('/account/token/:token', limited, async (req, reply) =>
    messageAnswer(req, reply, () => service.byToken((req.params as Params).token ?? '')),
  );

  api.post<{ Body: { domain: string; name: string } }>(
    '/account/reset',
    { ...limited, schema: { body: SCHEMAS.address } },
    async (req) => service.reset(req.body.domain, req.body.name),
  );

  api.post<{ Body: { domain: string; name: string } }>(
    '/account/drop',
    { ...limited, schema: { body: SCHEMAS.address } },
    async (req) => service.drop(req.body.domain, req.body.name),
  );

  api.get('/account/:domain/:name/checkInbox', limited, async (req, reply) => {
    const a = address(req, reply);
    return !a.ok ? a.answer : service.checkInbox(a.domain, a.name);
  });

  api.get('/account/:domain/:name/messages/unread/read', limited, async (req, reply) => {
    const a = address(req, reply);
    return !a.ok ? a.answer : messageAnswer(req, reply, () => service.takeUnread(a.domain, a.name));
  });

  api.get('/account/:domain/:name/:msg/remove', limited, async (req, reply) => {
    const a = address(req, reply);
    if (!a.ok) return a.answer;
    const n = msgNumber(req);
    return n === undefined
      ? failure(reply, 404, 'Unknown request.')
      : service.removeMessage(a.domain, a.name, n);
  });

  api.get('/account/:domain/:name/:msg/send/:recipient', limited, async (req, reply) => {
    const a = address(req, reply);
    if (!a.ok) return a.answer;
    const n = msgNumber(req);
    if (n === undefined) return failure(reply, 404, 'Unknown request.');
    return service.forward(caller(req), a.domain, a.name, n, (req.params as Params).recipient ?? '');
  });

  api.post<{ Body: { send_to: string; subject: string; from_email: string; message: string } }>(
    '/send/message',
    // HTML from the editor may carry pictures inline, so this body may be as large as a mail.
    {
      schema: { body: SCHEMAS.compose(opts.maxMessageBytes) },
      bodyLimit: opts.maxMessageBytes + 64 * 1024,
      // Refused before its body is read, so that callers who may not send cannot make the
      // service hold megabytes for them; the body is read and dropped as it comes.
      preParsing: (req, reply, payload, done) => {
        if (service.maySend(caller(req))) return done(null, payload);
        answeredBeforeBody.add(req.raw.socket);
        void reply.send(sendingRefused());
      },
    },
    async (req) => service.compose(caller(req), req.body),
  );

  api.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: { body: SCHEMAS.login } },
    async (req, reply) => {
      const answer = await service.login(req.body.email, req.body.password, req.ip);
      if (answer.retryLater) {
        delete answer.retryLater;
        void reply.code(429);
      }
      return answer;
    },
  );

  api.get('/mobile/mails', async (req) => service.mobileMails(caller(req)));
}
