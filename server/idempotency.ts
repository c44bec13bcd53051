// A write sent again with the Idempotency-Key of an earlier one gets the earlier answer and changes
// nothing: the phone replays its queue after every lost connection, and a write whose answer was
// lost on the way back must not be applied twice.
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
  scope: string;
  /** The transaction this request opened, so the write and its answer are kept together or not at all. */
  ownsTransaction: boolean;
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

export function registerIdempotency(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  db.exec(SCHEMA);
  db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(now() - KEEP_MS);
  const find = db.prepare(
    'SELECT status, content_type, body FROM idempotent_answers WHERE user_id = ? AND key = ? AND method = ? AND path = ?',
  );
  const keep = db.prepare(
    'INSERT OR IGNORE INTO idempotent_answers (user_id, key, method, path, status, content_type, body, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // A repeat that arrives while the first is still being answered waits for that answer.
  const inFlight = new Map<string, Promise<void>>();

  app.decorateRequest('idempotency', null);

  function release(request: FastifyRequest): void {
    const pending = request.idempotency;
    if (!pending) return;
    request.idempotency = null;
    if (pending.ownsTransaction && db.inTransaction) db.exec('COMMIT');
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
    reply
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
    begin(request, reply, id).then((answered) => {
      if (!answered) done();
    }, done);
  });

  /** Waits for a first copy still being answered; true when the kept answer has been sent. */
  async function begin(request: FastifyRequest, reply: FastifyReply, id: Identity): Promise<boolean> {
    let waiting = inFlight.get(id.scope);
    while (waiting) {
      await waiting;
      waiting = inFlight.get(id.scope);
    }
    const earlier = find.get(id.userId, id.key, id.method, id.path) as Stored | undefined;
    if (earlier) {
      answerWith(reply, earlier);
      return true;
    }
    let done = () => {};
    inFlight.set(
      id.scope,
      new Promise<void>((resolve) => {
        done = () => {
          inFlight.delete(id.scope);
          resolve();
        };
      }),
    );
    // A route that awaits real work can let another request in; that one then rides on the open
    // transaction, which still commits its write together with its own answer.
    const ownsTransaction = !db.inTransaction;
    if (ownsTransaction) db.exec('BEGIN IMMEDIATE');
    request.idempotency = { scope: id.scope, ownsTransaction, done };
    return false;
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    const pending = request.idempotency;
    if (!pending) {
      done(null, payload);
      return;
    }
    const [userId, key, method, path] = pending.scope.split('\n');
    const body =
      typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    try {
      if (body && keeps(reply.statusCode)) {
        const type = reply.getHeader('content-type');
        keep.run(
          Number(userId),
          key,
          method,
          path,
          reply.statusCode,
          typeof type === 'string' ? type : null,
          body,
          now(),
        );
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
  // ends its transaction, or every later write would pile into it.
  app.addHook('onResponse', (request, _reply, done) => {
    release(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    release(request);
    done();
  });
}
