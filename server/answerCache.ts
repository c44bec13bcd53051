// Answers of the reads a phone refreshes over and over, kept per person until anything changes.
// A full refresh asks some twenty reads at once, and between two refreshes usually nothing was
// written: building the same answers again cost most of the server's time.
//
// An answer is served again only when all of these hold, so it is the one the route would build:
// the same person, the same method and full address (query included), the same day of the
// server's clock, and not one row written since it was built. The last is read from SQLite itself
// (rows changed on this connection, and commits of any other one), so no write can be missed,
// whichever route, seed or test made it. Any request that is not a read also empties the whole
// store. Only routes that declare `{ config: { cacheable: true } }` take part: those whose answer
// depends on nothing but the database, the person and the day (never the time of day, a token or
// anything else that is random).
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

interface Kept {
  version: string;
  day: string;
  type: string;
  body: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Where this read's answer is kept, and the database version it was built on; null when not kept. */
    answerSlot: { key: string; version: string } | null;
  }
}

/** Enough for every read of a few dozen people; the oldest answer goes first. */
const MAX_ENTRIES = 512;
/** A larger answer is rare, and cheaper to build again than to hold. */
const MAX_BODY_CHARS = 512 * 1024;
/** All kept bodies together stay below this, whatever their number. */
const MAX_TOTAL_CHARS = 16 * 1024 * 1024;

export class AnswerCache {
  private readonly entries = new Map<string, Kept>();
  private chars = 0;
  private readonly versionOf: () => { t: number; d: number };

  constructor(
    private readonly db: Db,
    private readonly today: () => string,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    // A database in memory belongs to this connection alone: no other one can commit to it.
    const statement = db.memory
      ? db.prepare('SELECT total_changes() AS t, 0 AS d')
      : db.prepare('SELECT total_changes() AS t, data_version AS d FROM pragma_data_version');
    this.versionOf = () => statement.get() as { t: number; d: number };
  }

  /** Changes with every row written through this connection and every commit of another one. */
  version(): string {
    const { t, d } = this.versionOf();
    return `${t}:${d}`;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, version = this.version()): { type: string; body: string } | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    if (kept.version !== version || kept.day !== this.today()) {
      this.forget(key);
      return undefined;
    }
    return kept;
  }

  /**
   * Keeps an answer built on `version`, unless something was written while it was built, or it
   * was built inside another request's open transaction (it may have read rows not yet committed).
   */
  set(key: string, version: string, type: string, body: string): void {
    if (body.length > MAX_BODY_CHARS || this.db.inTransaction || version !== this.version()) return;
    this.forget(key);
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.chars + body.length > MAX_TOTAL_CHARS)
    ) {
      this.forget(this.entries.keys().next().value as string);
    }
    this.entries.set(key, { version, day: this.today(), type, body });
    this.chars += body.length;
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
  }

  private forget(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.chars -= kept.body.length;
    this.entries.delete(key);
  }
}

/** Methods that never write: anything else empties the store before it runs. */
const SAFE = new Set(['GET', 'HEAD']);

/**
 * Serves kept answers after the request hooks have signed the person in and applied the test
 * switches, and keeps new ones before any later answer hook (test faults, compression) touches
 * the body. Register it first among the answer hooks that change the body.
 */
export function registerAnswerCache(app: FastifyInstance, cache: AnswerCache): void {
  app.decorateRequest('answerSlot', null);

  app.addHook('onRequest', (request, _reply, done) => {
    if (!SAFE.has(request.method)) cache.clear();
    done();
  });

  app.addHook('preHandler', (request, reply, done) => {
    const userId = request.auth?.userId;
    if (userId == null || request.method !== 'GET' || request.routeOptions.config.cacheable !== true) {
      done();
      return;
    }
    const key = `${userId}\n${request.method}\n${request.url}`;
    const version = cache.version();
    const kept = cache.get(key, version);
    if (kept) {
      // Answered: the chain ends here (done() would run the route as well while a later answer
      // hook still holds this answer back).
      reply.type(kept.type).send(kept.body);
      return;
    }
    request.answerSlot = { key, version };
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const slot = request.answerSlot;
    if (slot && reply.statusCode === 200 && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string') cache.set(slot.key, slot.version, type, payload);
    }
    done(null, payload);
  });
}
