// Answers of the reads a phone refreshes over and over, kept per person until a write changes them.
// A full refresh asks some twenty reads at once, and between two refreshes usually nothing that
// they show was written: building the same answers again cost most of the server's time. A write
// forgets only the answers built from a table it may have changed, so one person's saved claim
// does not send everyone's next refresh back to SQL.
//
// An answer is served again only when all of these hold, so it is the one the route would build:
// the same person (account, role and employee), the same method and full address (query
// included), the same day of the server's clock, and no statement since it was built that may
// have written to a table or view its statements named. Tables come from the statements
// themselves (db.ts tells which each one names, with what its views read and what a write's
// triggers and cascading keys reach), so no route has to declare them and none can forget one.
// Behind that stands SQLite's own count of rows written: a change that did not come through a
// watched statement (an exec, another connection's commit) empties the whole store. Only routes
// that declare `{ config: { cacheable: true } }` take part: those whose answer depends on nothing
// but the database, the person and the day (never a token or anything random), or also on the
// time of day at moments the route names with `keepUntil`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { observeStatements, type Db } from './db';
import type { AccessEntry, AuthContext } from './session';
import { matchesTag, tagOf } from './validators';

interface Kept {
  day: string;
  type: string;
  body: string;
  /** The tables it was built from, and the write count of each at that moment. */
  tables: readonly string[];
  stamps: readonly number[];
  /** The moment the answer turns old by the clock alone (see `keepUntil`). */
  until: number;
  /** Its ETag, once a request asked whether it still holds. */
  tag?: string;
  /** The whole head of its 304, made with the tag. */
  notModified?: Record<string, string>;
}

/** A read being built: what it has read so far, and the write epoch it started in. */
export interface Slot {
  key: string;
  epoch: number;
  tables: Set<string>;
  until: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Where this read's answer is to be kept, and what it read; null when not kept. */
    answerSlot: Slot | null;
  }
}

/** Enough for every read of a few dozen people; the oldest answer goes first. */
const MAX_ENTRIES = 512;
/** A larger answer is rare, and cheaper to build again than to hold. */
const MAX_BODY_CHARS = 512 * 1024;
/** All kept bodies together stay below this, whatever their number. */
const MAX_TOTAL_CHARS = 16 * 1024 * 1024;
/** Tokens whose rows are kept at once; beyond, all are read again. */
const MAX_SIGN_INS = 256;
/** Reads being built at once; more means slots were never finished, and they are dropped. */
const MAX_BUILDING = 64;
/** What a token's row is read from: a write to any of these forgets every kept row. */
const SIGN_IN_TABLES = new Set(['tokens', 'users']);

export class AnswerCache {
  private readonly entries = new Map<string, Kept>();
  private chars = 0;
  /** Writes seen per table since the start. */
  private readonly writes = new Map<string, number>();
  /** Moves with every write and every emptying: a read built across one is not kept. */
  private epoch = 0;
  private readonly building = new Set<Set<string>>();
  /** Rows looked up by access token, as last read. */
  private readonly signIns = new Map<string, AccessEntry>();
  private readonly versionOf: () => { t: number; d: number };
  /** SQLite's count of rows written and the file's data version, as last accounted for. */
  private rows: number;
  private dataVersion: number;

  constructor(
    private readonly db: Db,
    private readonly today: () => string,
    private readonly maxEntries = MAX_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {
    // A database in memory belongs to this connection alone: no other one can commit to it.
    const statement = db.memory
      ? db.prepare('SELECT total_changes() AS t, 0 AS d')
      : db.prepare('SELECT total_changes() AS t, data_version AS d FROM pragma_data_version');
    this.versionOf = () => statement.get() as { t: number; d: number };
    ({ t: this.rows, d: this.dataVersion } = this.versionOf());
    observeStatements(db, {
      read: (tables) => {
        if (this.building.size === 0) return;
        // Every read built at this moment counts it: more tables than needed, never fewer.
        for (const seen of this.building) for (const table of tables) seen.add(table);
      },
      writing: () => this.settle(true),
      wrote: (tables) => {
        this.epoch += 1;
        for (const table of tables) {
          this.writes.set(table, (this.writes.get(table) ?? 0) + 1);
          if (SIGN_IN_TABLES.has(table)) this.signIns.clear();
        }
        this.rows = this.versionOf().t;
      },
      wroteAnything: () => {
        this.clear();
        this.rows = this.versionOf().t;
      },
    });
  }

  /** Reads answered from memory since the start. */
  served = 0;

  get size(): number {
    return this.entries.size;
  }

  /**
   * Empties the store if rows were written behind the watched statements' back. A database in
   * memory has no other connection, and every statement and script of this one is watched, so
   * only a file is asked (one statement, answered from SQLite's counters) unless `always`.
   */
  private settle(always = false): void {
    if (this.db.memory && !always) return;
    const { t, d } = this.versionOf();
    if (t === this.rows && d === this.dataVersion) return;
    this.rows = t;
    this.dataVersion = d;
    this.clear();
  }

  get(key: string): Kept | undefined {
    this.settle();
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    let current = kept.day === this.today() && this.now() < kept.until;
    for (let i = 0; current && i < kept.tables.length; i++) {
      current = (this.writes.get(kept.tables[i]) ?? 0) === kept.stamps[i];
    }
    if (!current) {
      this.forget(key);
      return undefined;
    }
    return kept;
  }

  /** Starts recording what a read reads; hand the slot to `set` or `drop` when it is answered. */
  begin(key: string): Slot {
    this.settle();
    if (this.building.size >= MAX_BUILDING) {
      this.building.clear();
      this.epoch += 1;
    }
    const slot: Slot = { key, epoch: this.epoch, tables: new Set(), until: Infinity };
    this.building.add(slot.tables);
    return slot;
  }

  drop(slot: Slot): void {
    this.building.delete(slot.tables);
  }

  /**
   * Keeps the answer of a read begun with `begin`, unless something was written while it was
   * built, or it was built inside an open transaction (it may have read rows not yet committed).
   */
  set(slot: Slot, type: string, body: string): void {
    this.drop(slot);
    this.settle();
    if (body.length > MAX_BODY_CHARS || this.db.inTransaction || slot.epoch !== this.epoch) return;
    this.forget(slot.key);
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.chars + body.length > MAX_TOTAL_CHARS)
    ) {
      this.forget(this.entries.keys().next().value as string);
    }
    const tables = [...slot.tables];
    const stamps = tables.map((table) => this.writes.get(table) ?? 0);
    this.entries.set(slot.key, { day: this.today(), type, body, tables, stamps, until: slot.until });
    this.chars += body.length;
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
    this.epoch += 1;
    this.signIns.clear();
  }

  /**
   * A token's row as last read, if neither tokens nor accounts were written since (nor anything
   * behind the watched statements' back); otherwise read again. Every request asks for it: a
   * claim saved must not send every phone's next request back to SQL for its sign-in. Rows not
   * found are not kept, so random tokens cannot fill it.
   */
  keep(token: string, find: () => AccessEntry | undefined): AccessEntry | undefined {
    this.settle();
    const kept = this.signIns.get(token);
    if (kept) return kept;
    const entry = find();
    if (entry === undefined) return entry;
    if (this.signIns.size >= MAX_SIGN_INS) this.signIns.clear();
    this.signIns.set(token, entry);
    return entry;
  }

  /** The key of one person's answer to one address; the person's part made once per sign-in row. */
  keyOf(auth: AuthContext, url: string): string {
    let person = this.people.get(auth);
    if (person === undefined) {
      person = `${auth.userId}\n${auth.role}\n${auth.employeeId ?? ''}\n${auth.email}\n`;
      this.people.set(auth, person);
    }
    return person + url;
  }

  private readonly people = new WeakMap<AuthContext, string>();

  private forget(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.chars -= kept.body.length;
    this.entries.delete(key);
  }
}

/**
 * For a read whose answer also changes at a known moment of the day (a clocking window opening):
 * what it answers is kept until then at the latest. Does nothing for a read that is not kept.
 */
export function keepUntil(request: FastifyRequest, at: number): void {
  const slot = request.answerSlot;
  if (slot) slot.until = Math.min(slot.until, at);
}

/**
 * Keeps new answers before any later answer hook (test faults, compression) touches the body.
 * Register it first among the answer hooks that change the body. It gives the step that serves
 * kept answers, which the request hook runs as soon as the person is signed in (see app.ts): most
 * of a refresh is answered there, before the rest of the request's life.
 */
export function registerAnswerCache(
  app: FastifyInstance,
  cache: AnswerCache,
  /**
   * The headers of a 304 besides its tag, to answer "still this?" about a kept answer at once;
   * null sends every kept answer through the answer hooks (test starts, whose faults are there).
   */
  notModified: Record<string, string> | null = null,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  app.decorateRequest('answerSlot', null);

  app.addHook('onSend', (request, reply, payload, done) => {
    const slot = request.answerSlot;
    if (slot) {
      request.answerSlot = null;
      const type = reply.getHeader('content-type');
      if (reply.statusCode === 200 && typeof payload === 'string' && typeof type === 'string')
        cache.set(slot, type, payload);
      else cache.drop(slot);
    }
    done(null, payload);
  });

  /**
   * For a signed-in GET of a cacheable route: answers it from memory and says true, or starts
   * recording what its route reads and says false.
   */
  return (request, reply) => {
    const auth = request.auth;
    if (!auth) return false;
    const key = cache.keyOf(auth, request.url);
    const kept = cache.get(key);
    if (!kept) {
      request.answerSlot = cache.begin(key);
      return false;
    }
    cache.served += 1;
    const asked = request.headers['if-none-match'];
    if (notModified && asked !== undefined) {
      const tag = (kept.tag ??= tagOf(kept.body));
      if (asked === tag || matchesTag(asked, tag)) {
        // Most of a refresh is this answer: nothing in the hooks after this one would change it.
        reply.hijack();
        reply.raw.writeHead(304, (kept.notModified ??= { ...notModified, etag: tag }));
        reply.raw.end();
        return true;
      }
    }
    reply.type(kept.type).send(kept.body);
    return true;
  };
}
