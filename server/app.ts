// The demo server: the REST API under /api over SQLite, and the web build at / for browser demos.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext } from './context';
import { isSeeded, openDb } from './db';
import { loadDemoAccounts, type AccountKey } from './passwords';
import { adminRoutes } from './routes/admin';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { badgeRoutes } from './routes/badge';
import { documentRoutes } from './routes/documents';
import { expenseRoutes } from './routes/expenses';
import { homeRoutes } from './routes/home';
import { houseRoutes } from './routes/houses';
import { leaveRoutes } from './routes/leave';
import { workshopRoutes } from './routes/workshop';
import { seed } from './seed';
import { authenticate, bearerOf, isAdmin } from './session';
import { prefixCovers, SwitchBoard, switchesFromEnv, type Switches, type SwitchesPatch } from './switches';
import { ApiError, isoDate } from './util';

export interface StartOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (default) gives a fresh co-operative each start. */
  dbPath?: string;
  /** The web build, served at / with every unknown page answered by index.html. */
  staticDir?: string;
  accessTtlSeconds?: number;
  passwords?: Partial<Record<AccountKey, string>>;
}

export interface ServerHandle {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
  accounts: { role: string; email: string; password: string }[];
  setSwitches(patch: SwitchesPatch): void;
  resetSwitches(): void;
  readonly switches: Switches;
}

const PUBLIC_PATHS = new Set(['/auth/login', '/auth/refresh', '/badge/verify-token']);
const ADMIN_PREFIXES = ['/medical-surveillance', '/admin', '/analytics', '/dashboard/admin', '/test'];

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
};

/** The path below /api without its query, or null for anything outside the API. */
function apiPath(url: string): string | null {
  const path = url.split('?')[0];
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
  if (!isSeeded(db)) seed(db, { today: isoDate(new Date()), accounts });

  const switches = new SwitchBoard();
  switches.apply(switchesFromEnv(process.env));
  const ctx: ServerContext = {
    db,
    switches,
    accessTtlSeconds: opts.accessTtlSeconds ?? envNumber(process.env, 'VELMORA_ACCESS_TTL') ?? 900,
    now: () => new Date(),
    today: () => isoDate(new Date()),
  };

  // No request logging: tokens travel in headers and passwords in bodies.
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
  app.server.on('connection', (socket) => switches.admit(socket));
  app.decorateRequest('auth', null);

  // Clients post empty JSON bodies (logout, refresh); anything that is not JSON reaches the route as bytes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Il corpo della richiesta non è JSON valido.'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request) => {
    const path = apiPath(request.url);
    if (path === null) return;
    if (!prefixCovers('/test', path)) await switches.gate(path);
    if (PUBLIC_PATHS.has(path)) return;
    request.auth = authenticate(db, bearerOf(request.headers.authorization));
    if (!isAdmin(request.auth) && ADMIN_PREFIXES.some((prefix) => prefixCovers(prefix, path))) {
      throw new ApiError(403, 'Funzione riservata agli amministratori.');
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ detail: error.detail });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error('velmora demo server:', error.message);
    return reply.code(status).send({ detail: STATUS_TEXT[status] ?? 'Errore interno del server.' });
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      homeRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      leaveRoutes(api, ctx);
      expenseRoutes(api, ctx);
      houseRoutes(api, ctx);
      documentRoutes(api, ctx);
      badgeRoutes(api, ctx);
      workshopRoutes(api, ctx);
      adminRoutes(api, ctx);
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
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  return {
    url,
    apiUrl: `${url}/api`,
    accounts: accounts.map(({ role, email, password }) => ({ role, email, password })),
    setSwitches: (patch) => switches.apply(patch),
    resetSwitches: () => switches.reset(),
    get switches() {
      return switches.current;
    },
    async close() {
      switches.reset();
      switches.dropAll();
      await app.close();
      db.close();
    },
  };
}
