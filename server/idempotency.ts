// A write sent again with the Idempotency-Key of an earlier one gets the earlier answer and changes
// nothing: the phone replays its queue after every lost connection, and a write whose answer was
// lost on the way back must not be applied twice.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Queued writes can wait on a phone for weeks; answers older than this are forgotten at start. */
const KEEP_MS = 60 * 24 * 3600 * 1000;
const MAX_KEY_LENGTH = 200;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, key, method, path)
);
`;

interface Stored {
  status: number;
  content_type: string | null;
  body: Buffer;
}

interface Identity {
  userId: number;
  key: string;
  method: string;
  path: string;
  scope: string;
}

interface Pending {
  id: Identity;
  /** The route has written: a row marks the key as applied, committed with the route's first writes. */
  marked: boolean;
  /** The answer has been kept (or let go): whatever the request still does writes on its own. */
  finished: boolean;
  done: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Pending | null;
  }
}

/**
 * Only a write that happened is answered from memory. A refusal changed nothing, and may not hold
 * next time (a shift assigned meanwhile, a claim approved): a repeat is judged again.
 */
const keeps = (status: number) => status >= 200 && status < 300;

/** A key whose route wrote but whose answer was lost with the process: the write stands. */
const APPLIED_BODY = Buffer.from(JSON.stringify({ detail: 'Operazione già registrata.' }));

/**
 * Keyed writes and their kept answers, on the one connection every request shares.
 *
 * A transaction on that connection holds whatever runs while it is open, whoever runs it, so a
 * transaction must never stay open while the event loop serves other requests: a keyed request
 * awaiting a long job would otherwise carry other people's writes, answered 200 but on disk only
 * if its own request ends well. So a keyed request's transaction opens at its route's first write,
 * together with a row marking the key as applied, and ends with the answer or, at the latest,
 * before the loop turns; a write from any other request commits it first. A key whose answer was
 * lost in between is still known as applied and never runs its route twice.
 */
export function registerIdempotency(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  db.exec(SCHEMA);
  db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(now() - KEEP_MS);
  const find = db.prepare(
    'SELECT status, content_type, body FROM idempotent_answers WHERE user_id = ? AND key = ? AND method = ? AND path = ?',
  );
  const mark = db.prepare(
    'INSERT OR IGNORE INTO idempotent_answers (user_id, key, method, path, status, content_type, body, created_at) ' +
      "VALUES (?, ?, ?, ?, 0, NULL, X'', ?)",
  );
  const keep = db.prepare(
    'INSERT INTO idempotent_answers (user_id, key, method, path, status, content_type, body, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key, method, path) DO UPDATE SET ' +
      'status = excluded.status, content_type = excluded.content_type, body = excluded.body',
  );
  const unmark = db.prepare(
    'DELETE FROM idempotent_answers WHERE user_id = ? AND key = ? AND method = ? AND path = ? AND status = 0',
  );
  // A repeat that arrives while the first is still being answered waits for that answer.
  const inFlight = new Map<string, Promise<void>>();
  // Which keyed request the open transaction belongs to, if one does.
  const current = new AsyncLocalStorage<Pending>();
  let open: Pending | null = null;

  function commitOpen(): void {
    if (!open) return;
    open = null;
    if (db.inTransaction) db.exec('COMMIT');
  }

  /** Runs before every statement that writes and before every transaction a route starts. */
  function beforeWrite(): void {
    const mine = current.getStore();
    if (open && open !== mine) commitOpen();
    if (!mine || mine.finished || open === mine || db.inTransaction) return;
    db.exec('BEGIN IMMEDIATE');
    open = mine;
    if (!mine.marked) {
      const { userId, key, method, path } = mine.id;
      mark.run(userId, key, method, path, now());
      mine.marked = true;
    }
    const owner = mine;
    setImmediate(() => {
      if (open === owner) commitOpen();
    });
  }

  /**
   * Runs before every statement that only reads. It never opens the transaction (a keyed request
   * that reads and then refuses has written nothing), but another request's read commits it
   * first: nobody is shown a row that is not yet on disk.
   */
  function beforeRead(): void {
    if (open && open !== current.getStore()) commitOpen();
  }

  watchWrites(db, beforeWrite, beforeRead);

  app.decorateRequest('idempotency', null);

  function release(request: FastifyRequest): void {
    const pending = request.idempotency;
    if (!pending) return;
    request.idempotency = null;
    pending.finished = true;
    if (open === pending) commitOpen();
    pending.done();
  }

  function identity(request: FastifyRequest): Identity | null {
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header.trim() : '';
    if (!key || key.length > MAX_KEY_LENGTH || !WRITES.has(request.method)) return null;
    const config = request.routeOptions.config;
    const userId = request.auth?.userId;
    if (config.url === undefined || config.public || config.testOnly || userId == null) return null;
    const path = request.url.split('?')[0];
    return {
      userId,
      key,
      method: request.method,
      path,
      scope: `${userId}\n${key}\n${request.method}\n${path}`,
    };
  }

  const answerWith = (reply: FastifyReply, stored: Stored) =>
    stored.status === 0
      ? reply
          .code(200)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(APPLIED_BODY)
      : reply
          .code(stored.status)
          .header('idempotent-replayed', 'true')
          .type(stored.content_type ?? 'application/json; charset=utf-8')
          .send(stored.body);

  // Reads never carry a key: for them every hook below returns at once, without a promise.
  app.addHook('preHandler', (request, reply, done) => {
    const id = identity(request);
    if (!id) {
      done();
      return;
    }
    // A repeat answered with the kept answer must end here: going on would run the route again.
    begin(request, reply, id).then((pending) => {
      // The route runs inside the request's own context, so its writes are known as its own.
      if (pending) current.run(pending, () => done());
    }, done);
  });

  /** Waits for a first copy still being answered; null when the kept answer has been sent. */
  async function begin(request: FastifyRequest, reply: FastifyReply, id: Identity): Promise<Pending | null> {
    let waiting = inFlight.get(id.scope);
    while (waiting) {
      await waiting;
      waiting = inFlight.get(id.scope);
    }
    const earlier = find.get(id.userId, id.key, id.method, id.path) as Stored | undefined;
    if (earlier) {
      answerWith(reply, earlier);
      return null;
    }
    const pending: Pending = { id, marked: false, finished: false, done: () => {} };
    inFlight.set(
      id.scope,
      new Promise<void>((resolve) => {
        pending.done = () => {
          inFlight.delete(id.scope);
          resolve();
        };
      }),
    );
    request.idempotency = pending;
    return pending;
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    const pending = request.idempotency;
    if (!pending) {
      done(null, payload);
      return;
    }
    const { userId, key, method, path } = pending.id;
    const body =
      typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    try {
      // Another request's write may not ride on this transaction, nor this answer on another's.
      if (open && open !== pending) commitOpen();
      if (body && keeps(reply.statusCode)) {
        const type = reply.getHeader('content-type');
        keep.run(
          userId,
          key,
          method,
          path,
          reply.statusCode,
          typeof type === 'string' ? type : null,
          body,
          now(),
        );
      } else if (pending.marked) {
        unmark.run(userId, key, method, path);
      }
    } catch (error) {
      release(request);
      done(error as Error);
      return;
    }
    // Committed before a byte of the answer leaves: an answer the phone saw is always on disk.
    release(request);
    done(null, payload);
  });

  // An answer that never got to onSend (the connection dropped, the handler failed hard) still
  // ends its transaction, or every later write would pile into it. Only a route that can take a
  // key has these hooks: for every other request Fastify then watches neither the end of the
  // answer nor the closing of the connection.
  const onResponse = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    release(request);
    done();
  };
  const onRequestAbort = (request: FastifyRequest, done: () => void) => {
    release(request);
    done();
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const config = route.config;
    if (!methods.some((m) => WRITES.has(m)) || config?.public || config?.testOnly) return;
    route.onResponse = [...hooksOf(route.onResponse), onResponse];
    route.onRequestAbort = [...hooksOf(route.onRequestAbort), onRequestAbort];
  });
}

const hooksOf = <T>(given: T | T[] | undefined): T[] =>
  given === undefined ? [] : Array.isArray(given) ? given : [given];

type Statement = ReturnType<Db['prepare']>;

/**
 * Calls `beforeWrite` ahead of every statement that may write and every transaction started on
 * the connection from now on, and `beforeRead` ahead of every statement that only reads. Statements prepared earlier are not seen, which is why this is set
 * up before any route prepares its own.
 */
function watchWrites(db: Db, beforeWrite: () => void, beforeRead: () => void): void {
  const prepare = db.prepare.bind(db);
  const watched = new WeakSet<Statement>();
  db.prepare = ((source: string) => {
    const statement: Statement = prepare(source);
    if (watched.has(statement)) return statement;
    watched.add(statement);
    const before = statement.readonly ? beforeRead : beforeWrite;
    for (const name of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[name] as ((...args: unknown[]) => unknown) | undefined;
      // The statement cache's reading statements offer no iterate.
      if (typeof original !== 'function') continue;
      Object.defineProperty(statement, name, {
        value: function watched(this: Statement, ...args: unknown[]) {
          before();
          return original.apply(this, args);
        },
      });
    }
    return statement;
  }) as Db['prepare'];
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const watch = (run: (...args: unknown[]) => unknown) =>
      function (this: unknown, ...args: unknown[]) {
        beforeWrite();
        return run.apply(this, args);
      };
    return Object.assign(watch(made), {
      default: watch(made.default),
      deferred: watch(made.deferred),
      immediate: watch(made.immediate),
      exclusive: watch(made.exclusive),
    });
  }) as Db['transaction'];
}
