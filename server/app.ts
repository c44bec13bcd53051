// The demo server: the REST API under /api over SQLite, and the web build at / for browser demos.
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyContextConfig,
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { AnswerCache, registerAnswerCache } from './answerCache';
import { registerCompression } from './compress';
import type { ServerContext } from './context';
import { isSeeded, openDb } from './db';
import { spoil } from './chaos';
import { registerIdempotency } from './idempotency';
import { keptOnNotModified, registerValidators } from './validators';
import { loadDemoAccounts, type AccountKey } from './passwords';
import { adminRoutes } from './routes/admin';
import { analyticsRoutes } from './routes/analytics';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { badgeRoutes } from './routes/badge';
import { documentRoutes } from './routes/documents';
import { expenseRoutes } from './routes/expenses';
import { homeRoutes } from './routes/home';
import { houseRoutes } from './routes/houses';
import { leaveRoutes } from './routes/leave';
import { swapRoutes } from './routes/swaps';
import { workshopRoutes } from './routes/workshop';
import { WorkshopPool } from './workshop/pool';
import { seed } from './seed';
import { authenticate, bearerOf, isAdmin } from './session';
import { prefixCovers, SwitchBoard, switchesFromEnv, type Switches, type SwitchesPatch } from './switches';
import { ApiError } from './http';
import { isoDate, isoLocal } from './time';

export interface StartOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (default) gives a fresh co-operative each start. */
  dbPath?: string;
  /** The web build, served at / with every unknown page answered by index.html. */
  staticDir?: string;
  accessTtlSeconds?: number;
  passwords?: Partial<Record<AccountKey, string>>;
  /** The /test routes and the VELMORA_* fault variables; default: VELMORA_TEST_SWITCHES=1. */
  testSwitches?: boolean;
  /**
   * Serves HTTPS with this key and certificate, speaking HTTP/2 to clients that offer it and
   * HTTP/1.1 to the others: what browsers meet at the organisation's own server.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /**
   * The co-operative's clock for the rules of the day (shifts, clocking windows, today's date);
   * the real one unless told. Tokens always follow the real clock.
   */
  clock?: () => Date;
}

export interface ServerHandle {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
  accounts: { key: AccountKey; role: string; email: string; password: string }[];
  /** Whether the /test routes and fault variables are on. */
  testSwitches: boolean;
  setSwitches(patch: SwitchesPatch): void;
  resetSwitches(): void;
  readonly switches: Switches;
  /** Reads answered from memory since the start (see answerCache.ts). */
  readonly answersFromMemory: number;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida.',
  401: 'Autenticazione richiesta.',
  403: 'Operazione non consentita.',
  404: 'Risorsa non trovata.',
  405: 'Metodo non consentito.',
  409: 'Conflitto con lo stato attuale.',
  413: 'Il file è troppo grande.',
  415: 'Formato della richiesta non supportato.',
  422: 'Dati non validi.',
  429: 'Troppe richieste: riprova tra poco.',
  431: 'Intestazioni della richiesta troppo grandi.',
};

// The web build loads only its own bundle; react-native-web writes its styles into <style> elements at run
// time, and the offline database is SQLite compiled to WebAssembly (compiling it needs wasm-unsafe-eval,
// which allows no eval of text). Files picked in the browser are read back from their blob: address before
// they are posted, so connect-src lets the page fetch its own blob: and data: addresses.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};
// private as well: an intermediary that ignores no-store still must not share one person's answer.
const API_HEADERS: Record<string, string> = { ...SECURITY_HEADERS, 'cache-control': 'private, no-store' };

/** What the request hook needs to know of a route, settled once when the route is declared. */
interface RoutePlan {
  /** Declared under /api: a token, the switches and the API's headers apply. */
  inApi: boolean;
  public: boolean;
  adminOnly: boolean;
  /** A test route in a plain start: answered like a path that does not exist. */
  hidden: boolean;
  /** A test route in a test start: the switches themselves, never held, failed or dropped. */
  switchRoute: boolean;
  /** A read whose answer may be served again from memory. */
  kept: boolean;
  /** A test route that changes the server's state: nothing kept survives it. */
  clears: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    plan?: RoutePlan;
  }
}

/** The plan of what no declared route matched (the not-found answer): judged by its URL alone. */
const OTHER_ROUTE: RoutePlan = {
  inApi: false,
  public: false,
  adminOnly: false,
  hidden: false,
  switchRoute: false,
  kept: false,
  clears: false,
};

/** Bodies of the routes anyone may call. */
export const PUBLIC_BODY_LIMIT = 16 * 1024;
/** JSON bodies: the largest the app sends (a claim of many trip lines, a month's preferences) is tens of KB. */
export const JSON_BODY_LIMIT = 1024 * 1024;

const detailText = (status: number) =>
  STATUS_TEXT[status] ?? (status < 500 ? 'Richiesta non valida.' : 'Errore interno del server.');

/** Answers of the HTTP parser itself, before any request exists: written straight to the socket. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ detail: status === 408 ? 'Richiesta scaduta.' : detailText(status) });
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\ncache-control: private, no-store\r\n${headers.join('')}` +
      `connection: close\r\n\r\n${body}`,
  );
}

/** The path below /api without its query, or null for anything outside the API. */
function apiPath(url: string): string | null {
  if (!url.startsWith('/api')) return null;
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (path === '/api') return '/';
  return path.startsWith('/api/') ? path.slice(4) : null;
}

function envNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (!value) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export async function startServer(opts: StartOptions = {}): Promise<ServerHandle> {
  const accounts = loadDemoAccounts(opts.passwords);
  const db = openDb(opts.dbPath ?? ':memory:');
  const clock = opts.clock ?? (() => new Date());
  if (!isSeeded(db)) seed(db, { today: isoDate(clock()), accounts });

  const testSwitches = opts.testSwitches ?? process.env.VELMORA_TEST_SWITCHES === '1';
  const switches = new SwitchBoard();
  if (testSwitches) switches.apply(switchesFromEnv(process.env));
  const ctx: ServerContext = {
    db,
    switches,
    accessTtlSeconds: opts.accessTtlSeconds ?? envNumber(process.env, 'VELMORA_ACCESS_TTL') ?? 900,
    workshop: new WorkshopPool(),
    now: clock,
    today: () => isoDate(clock()),
  };

  // No request logging: tokens travel in headers and passwords in bodies.
  const options: FastifyServerOptions = {
    logger: false,
    bodyLimit: 25 * 1024 * 1024,
    clientErrorHandler: answerClientError,
    // A URL the router cannot decode never reaches a route; it is answered like any bad request.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
      return reply
        .code(status)
        .headers(API_HEADERS)
        .send({ detail: detailText(status) });
    },
  };
  // The routes are written against the HTTP/1 request types; with allowHTTP1 an HTTP/2 request
  // offers the fields they read (headers, url, socket, the body stream) under the same names.
  const app = (opts.tls
    ? Fastify({
        ...(options as FastifyHttp2SecureOptions<Http2SecureServer>),
        http2: true,
        https: { allowHTTP1: true, key: opts.tls.key, cert: opts.tls.cert },
      })
    : Fastify(options)) as unknown as FastifyInstance;
  app.server.on('connection', (socket) => switches.admit(socket));
  app.addHook('onClose', async () => ctx.workshop.close());
  app.decorateRequest('auth', null);
  // First among the answer hooks: it keeps an answer before the test faults or the compression
  // change the body.
  const answers = new AnswerCache(db, ctx.today);
  const serveKept = registerAnswerCache(app, answers, testSwitches ? null : keptOnNotModified(API_HEADERS));

  // Clients post empty JSON bodies (logout, refresh); anything that is not JSON reaches the route as bytes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, 'Il corpo della richiesta non è JSON valido.'), undefined);
      }
    },
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // Whatever file declares it, a route under /test is for administrators and only for test starts.
  // Routes open to anyone (sign-in, refresh) take a few fields; a larger body is refused by its
  // declared or counted length, before any of it is parsed. What the request hook needs to know
  // of a route is settled here, once, from the route and the start's settings.
  app.addHook('onRoute', (route) => {
    if (prefixCovers('/api/test', route.url))
      route.config = { ...route.config, adminOnly: true, testOnly: true };
    const config: FastifyContextConfig = route.config ?? {};
    if (config.public) route.bodyLimit ??= PUBLIC_BODY_LIMIT;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const testOnly = config.testOnly === true;
    const plan: RoutePlan = {
      inApi: route.url === '/api' || route.url.startsWith('/api/'),
      public: config.public === true,
      adminOnly: config.adminOnly === true,
      hidden: testOnly && !testSwitches,
      switchRoute: testOnly && testSwitches,
      kept: config.cacheable === true && methods.includes('GET'),
      // The test routes change the server's own switches, not only rows: nothing kept survives them.
      clears: testOnly && methods.some((m) => m !== 'GET' && m !== 'HEAD'),
    };
    route.config = { ...config, plan };
  });

  // Runs once the router has matched (or not), so the rules below read the matched route's own
  // options. One hook for all of it, and nothing in it awaits unless it really has to wait: a plain
  // request runs in one go, without a turn of the event loop.
  const admit = (request: FastifyRequest, reply: FastifyReply, plan: RoutePlan): boolean => {
    if (plan.public) return false;
    request.auth = authenticate(db, bearerOf(request.headers.authorization), answers);
    // In a plain start a test route answers like any path that does not exist.
    if (plan.hidden) throw new ApiError(404, 'Risorsa non trovata.');
    if (plan.adminOnly && !isAdmin(request.auth)) {
      throw new ApiError(403, 'Funzione riservata agli amministratori.');
    }
    // A read kept in memory is answered here, as soon as the person is known and allowed.
    return plan.kept && request.method === 'GET' && serveKept(request, reply);
  };

  app.addHook('onRequest', (request, reply, done) => {
    const plan = request.routeOptions.config.plan ?? OTHER_ROUTE;
    if (plan.clears) answers.clear();
    // Offline drops everything but the switches themselves, so a test can always switch back.
    if (switches.isOffline && !plan.switchRoute) {
      reply.hijack();
      request.raw.socket.destroy();
      done();
      return;
    }
    // A raw URL under /api counts too, so unknown API paths still want a token.
    if (!plan.inApi && apiPath(request.url) === null) {
      done();
      return;
    }
    let held: Promise<void> | undefined;
    let answered = false;
    try {
      held = plan.switchRoute || switches.quiet ? undefined : switches.gate(apiPath(request.url) ?? '/');
      if (!held) answered = admit(request, reply, plan);
    } catch (error) {
      done(error as Error);
      return;
    }
    // Outside the try: the rest of the request runs inside done(), and its errors are not this hook's.
    if (!held) {
      if (!answered) done();
      return;
    }
    held
      .then(() => admit(request, reply, plan))
      .then((answered) => {
        if (!answered) done();
      }, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ detail: error.detail });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error('velmora demo server:', error.message);
    return reply.code(status).send({ detail: detailText(status) });
  });

  // API answers hold tokens and personal data: no cache keeps them.
  app.addHook('onSend', (request, reply, payload, done) => {
    const inApi = request.routeOptions.config.plan?.inApi === true || apiPath(request.url) !== null;
    reply.headers(inApi ? API_HEADERS : SECURITY_HEADERS);
    done(null, payload);
  });

  registerIdempotency(app, db);
  if (testSwitches) {
    app.addHook('preHandler', (request, _reply, done) => {
      const path = apiPath(request.url);
      // What a browser test asked to read back of the app's own requests, once parsed and admitted.
      if (path !== null && !request.routeOptions.config.testOnly) {
        switches.note(
          request.method,
          path,
          request.body,
          request.auth?.employeeId ?? null,
          isoLocal(ctx.now()),
        );
      }
      const held = path === null ? undefined : switches.holdWork(path);
      if (!held) done();
      else void held.then(() => done());
    });
  }
  // After the write and its kept answer are on disk, so a test can cut the connection in between.
  // A plain start has no faults to apply, and so no hook for them.
  if (testSwitches) {
    app.addHook('onSend', (request, reply, payload, done) => {
      const path = apiPath(request.url);
      if (path === null || request.routeOptions.config.testOnly || !switches.touchesAnswer(path)) {
        done(null, payload);
        return;
      }
      const spoilt = async () => {
        await switches.holdAnswer(path);
        const kind = switches.chaosFor(path);
        return kind ? spoil(kind, request, reply, payload) : payload;
      };
      spoilt().then((out) => done(null, out), done);
    });
  }
  // On the body as it will be sent, before it is coded: one tag whatever the coding.
  registerValidators(app);
  // The last answer hook: the kept answer of a keyed write and the test faults work on the plain body.
  registerCompression(app);

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      homeRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      swapRoutes(api, ctx);
      leaveRoutes(api, ctx);
      expenseRoutes(api, ctx);
      houseRoutes(api, ctx);
      documentRoutes(api, ctx);
      badgeRoutes(api, ctx);
      workshopRoutes(api, ctx);
      adminRoutes(api, ctx);
      analyticsRoutes(api, ctx);
      chatRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const hasStatic = staticDir != null && existsSync(staticDir) && statSync(staticDir).isDirectory();
  if (hasStatic) await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.split('/').pop() ?? '';
    // Pages of the single-page app have no extension; a missing asset stays a 404.
    if (
      hasStatic &&
      apiPath(request.url) === null &&
      request.method === 'GET' &&
      !lastSegment.includes('.')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Risorsa non trovata.' });
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `${opts.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  return {
    url,
    apiUrl: `${url}/api`,
    accounts: accounts.map(({ key, role, email, password }) => ({ key, role, email, password })),
    testSwitches,
    setSwitches: (patch) => switches.apply(patch),
    resetSwitches: () => switches.reset(),
    get switches() {
      return switches.current;
    },
    get answersFromMemory() {
      return answers.served;
    },
    async close() {
      switches.reset();
      switches.dropAll();
      await app.close();
      db.close();
    },
  };
}
