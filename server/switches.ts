// Fault switches for tests and demos: slow answers, forced errors, random failures, a dropped network.
import type { Socket } from 'node:net';
import { isChaosKind, type ChaosKind } from './chaos';
import { ApiError, bodyOf } from './http';
import { prng } from './random';

export interface ForcedFailure {
  status: number;
  detail: unknown;
}

export interface Switches {
  delayMs: Record<string, number>;
  /** Holds the answer back once the route has done its work: the window where a lost answer hides a done write. */
  answerDelayMs: Record<string, number>;
  /** Holds a request once its key is checked, before its route runs: the time a long job takes. */
  workDelayMs: Record<string, number>;
  failureRate: number;
  forceFail: Record<string, ForcedFailure>;
  /** Bad answers by path prefix: the route runs, then its answer is spoiled in the named way. */
  chaos: Record<string, ChaosKind>;
  offline: boolean;
}

export type SwitchesPatch = Partial<Switches>;

const FAILURE_SEED = 424242;

export const defaultSwitches = (): Switches => ({
  delayMs: {},
  answerDelayMs: {},
  workDelayMs: {},
  failureRate: 0,
  forceFail: {},
  chaos: {},
  offline: false,
});

/** A prefix covers itself and whatever lies below it ("/auth" covers "/auth/me", not "/authx"). */
export function prefixCovers(prefix: string, path: string): boolean {
  if (prefix === '' || prefix === '/') return true;
  const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return path === base || path.startsWith(`${base}/`);
}

function longestMatch<T>(table: Record<string, T>, path: string): T | undefined {
  let best: string | undefined;
  for (const prefix of Object.keys(table)) {
    if (prefixCovers(prefix, path) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best === undefined ? undefined : table[best];
}

function delays(input: unknown): Record<string, number> {
  const table: Record<string, number> = {};
  for (const [prefix, ms] of Object.entries(bodyOf(input))) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600000) {
      throw new ApiError(422, `Ritardo non valido per ${prefix}.`);
    }
    table[prefix] = ms;
  }
  return table;
}

/** Checks a patch coming from JSON; throws 422 with the reason. */
export function parseSwitches(input: unknown): SwitchesPatch {
  const body = bodyOf(input);
  const patch: SwitchesPatch = {};
  if (body.delayMs !== undefined) patch.delayMs = delays(body.delayMs);
  if (body.answerDelayMs !== undefined) patch.answerDelayMs = delays(body.answerDelayMs);
  if (body.workDelayMs !== undefined) patch.workDelayMs = delays(body.workDelayMs);
  if (body.failureRate !== undefined) {
    const rate = body.failureRate;
    if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) {
      throw new ApiError(422, 'failureRate deve essere un numero tra 0 e 1.');
    }
    patch.failureRate = rate;
  }
  if (body.forceFail !== undefined) {
    const forceFail: Record<string, ForcedFailure> = {};
    for (const [prefix, entry] of Object.entries(bodyOf(body.forceFail))) {
      const s = bodyOf(entry);
      if (typeof s.status !== 'number' || !Number.isInteger(s.status) || s.status < 400 || s.status > 599) {
        throw new ApiError(422, `Stato non valido per ${prefix}: serve un codice tra 400 e 599.`);
      }
      forceFail[prefix] = { status: s.status, detail: s.detail ?? 'Errore simulato.' };
    }
    patch.forceFail = forceFail;
  }
  if (body.chaos !== undefined) {
    const chaos: Record<string, ChaosKind> = {};
    for (const [prefix, kind] of Object.entries(bodyOf(body.chaos))) {
      if (!isChaosKind(kind)) throw new ApiError(422, `Guasto sconosciuto per ${prefix}.`);
      chaos[prefix] = kind;
    }
    patch.chaos = chaos;
  }
  if (body.offline !== undefined) {
    if (typeof body.offline !== 'boolean') throw new ApiError(422, 'offline deve essere true o false.');
    patch.offline = body.offline;
  }
  return patch;
}

/** Switches given at start: VELMORA_SWITCHES (JSON), or the single VELMORA_DELAY_MS / VELMORA_FAILURE_RATE. */
export function switchesFromEnv(env: NodeJS.ProcessEnv): SwitchesPatch {
  const patch: SwitchesPatch = env.VELMORA_SWITCHES ? parseSwitches(JSON.parse(env.VELMORA_SWITCHES)) : {};
  if (env.VELMORA_DELAY_MS) patch.delayMs = { ...patch.delayMs, '/': Number(env.VELMORA_DELAY_MS) };
  if (env.VELMORA_FAILURE_RATE) patch.failureRate = Number(env.VELMORA_FAILURE_RATE);
  if (env.VELMORA_OFFLINE === '1' || env.VELMORA_OFFLINE === 'true') patch.offline = true;
  return patch;
}

/** One request a test asked to see, as the server parsed it. */
export interface ReceivedRequest {
  method: string;
  /** Relative to /api. */
  path: string;
  employee_id: number | null;
  /** The parsed JSON body; null when there was none, or it was not JSON, or too large to keep. */
  body: unknown;
  at: string;
}

/** The most requests kept, and the largest body kept whole: a test looks at a few writes. */
const RECEIVED_LIMIT = 200;
const RECEIVED_BODY_LIMIT = 16 * 1024;
const MAX_WATCHED = 20;

/**
 * The paths whose requests a test wants to read back. Sign-in and refresh bodies carry passwords
 * and tokens, so no prefix that covers them is taken.
 */
export function parseWatch(input: unknown): string[] {
  const paths = bodyOf(input).paths;
  if (!Array.isArray(paths) || paths.length > MAX_WATCHED) {
    throw new ApiError(422, `paths: un elenco di al massimo ${MAX_WATCHED} percorsi.`);
  }
  for (const path of paths) {
    if (typeof path !== 'string' || !path.startsWith('/') || path.length > 200) {
      throw new ApiError(422, 'Ogni percorso inizia con "/".');
    }
    if (prefixCovers(path, '/auth') || prefixCovers('/auth', path)) {
      throw new ApiError(422, 'Le richieste di accesso non si registrano: portano password e token.');
    }
  }
  return paths as string[];
}

function keptBody(body: unknown): unknown {
  if (body === undefined || body === null || Buffer.isBuffer(body) || typeof body !== 'object') return null;
  const text = JSON.stringify(body);
  return text.length > RECEIVED_BODY_LIMIT ? null : (JSON.parse(text) as unknown);
}

export class SwitchBoard {
  private state: Switches = defaultSwitches();
  private watched: string[] = [];
  private received: ReceivedRequest[] = [];
  private rng = prng(FAILURE_SEED);
  private readonly sockets = new Set<Socket>();

  get current(): Switches {
    return structuredClone(this.state);
  }

  get isOffline(): boolean {
    return this.state.offline;
  }

  private calm = true;

  /** No delay, forced failure or failure rate before routing: `gate` has nothing to do. */
  get quiet(): boolean {
    return this.calm;
  }

  private settle(): void {
    const s = this.state;
    this.calm =
      Object.keys(s.delayMs).length === 0 && Object.keys(s.forceFail).length === 0 && !(s.failureRate > 0);
  }

  /** Replaces each field the patch names; the failure sequence restarts so a rate gives the same run each time. */
  apply(patch: SwitchesPatch, spare?: Socket): void {
    this.state = { ...this.state, ...patch };
    this.rng = prng(FAILURE_SEED);
    this.settle();
    if (this.state.offline) this.dropAll(spare);
  }

  reset(): void {
    this.state = defaultSwitches();
    this.rng = prng(FAILURE_SEED);
    this.settle();
    this.watched = [];
    this.received = [];
  }

  /** Starts keeping the requests of these paths, forgetting those kept so far. */
  watch(paths: string[]): void {
    this.watched = [...paths];
    this.received = [];
  }

  /** Keeps one request when a test watches its path (relative to /api). */
  note(method: string, path: string, body: unknown, employeeId: number | null, at: string): void {
    if (!this.watched.some((prefix) => prefixCovers(prefix, path))) return;
    if (this.received.length >= RECEIVED_LIMIT) this.received.shift();
    this.received.push({ method, path, employee_id: employeeId, body: keptBody(body), at });
  }

  get receivedRequests(): ReceivedRequest[] {
    return structuredClone(this.received);
  }

  /** Called for every new connection; while offline its requests are cut (see the request hook). */
  admit(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  /** Cuts every open connection; `spare` (the one asking to go offline) is left to close after its answer. */
  dropAll(spare?: Socket): void {
    for (const socket of this.sockets) {
      if (socket !== spare) socket.destroy();
    }
    this.sockets.clear();
  }

  chaosFor(path: string): ChaosKind | undefined {
    return longestMatch(this.state.chaos, path);
  }

  /** Whether any answer of this path is held back or spoiled: most starts never set either. */
  touchesAnswer(path: string): boolean {
    return longestMatch(this.state.answerDelayMs, path) !== undefined || this.chaosFor(path) !== undefined;
  }

  /** Runs once an API answer is ready, before it is sent (path relative to /api). */
  holdAnswer(path: string): Promise<void> | undefined {
    const delay = longestMatch(this.state.answerDelayMs, path);
    return delay ? new Promise((resolve) => setTimeout(resolve, delay)) : undefined;
  }

  /** Runs just before the route of an API request (path relative to /api). */
  holdWork(path: string): Promise<void> | undefined {
    const delay = longestMatch(this.state.workDelayMs, path);
    return delay ? new Promise((resolve) => setTimeout(resolve, delay)) : undefined;
  }

  /**
   * Runs before routing of every API request (path relative to /api). A forced failure throws at
   * once; a delay gives a promise to wait for, and the failures it may end in come after it.
   * Without a delay nothing is waited for, so a plain request is not held up by a turn of the loop.
   */
  gate(path: string): Promise<void> | undefined {
    const delay = longestMatch(this.state.delayMs, path);
    if (!delay) {
      this.failIfDue(path);
      return undefined;
    }
    return new Promise<void>((resolve) => setTimeout(resolve, delay)).then(() => this.failIfDue(path));
  }

  private failIfDue(path: string): void {
    const forced = longestMatch(this.state.forceFail, path);
    if (forced) throw new ApiError(forced.status, forced.detail);
    if (this.state.failureRate > 0 && this.rng() < this.state.failureRate) {
      throw new ApiError(503, 'Servizio temporaneamente non disponibile (guasto simulato).');
    }
  }
}
