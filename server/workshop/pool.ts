// The workshop's jobs run in a pool of worker threads: pdf-lib, image checks and multipart reading are
// CPU work that would otherwise stop every other request. Admission is bounded per person and for the
// whole server, each job has a deadline, and a job whose client went away is ended with what it started.
import { rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
// sharp's native library must be loaded by the main thread before any worker loads it, else a worker
// that exits can unload it under the others.
import 'sharp';
import { ApiError } from '../util';
import type { JobAnswer, JobTask } from './job';
import { killGroup, type JobEvent } from './programs';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const BUSY_DETAIL = 'Troppe elaborazioni in corso: riprova tra poco.';
export const RETRY_AFTER_SECONDS = 10;

export interface PoolLimits {
  threads: number;
  /** Jobs one person may have at once, running or waiting. */
  perPerson: number;
  /** Jobs the whole server holds at once, running or waiting. */
  total: number;
}

export function defaultLimits(env: NodeJS.ProcessEnv = process.env): PoolLimits {
  const fromEnv = Number(env.VELMORA_WORKSHOP_THREADS);
  const threads =
    Number.isInteger(fromEnv) && fromEnv > 0
      ? fromEnv
      : Math.max(2, Math.min(4, availableParallelism() >> 1));
  return { threads, perPerson: 2, total: threads * 2 };
}

export interface JobRequest {
  route: JobTask['route'];
  key: string;
  body: Buffer;
  contentType: string;
  /** Milliseconds the job may take; a job may ask for more once it knows its size. */
  timeoutMs: number;
  /** Aborted when the client goes away. */
  signal: AbortSignal;
}

export class WorkshopPool {
  private readonly pool: Piscina<JobTask, JobAnswer>;
  private readonly perPerson = new Map<number, number>();
  private held = 0;

  /** `env` is the threads' environment when it must differ from this process's own. */
  constructor(
    private readonly limits: PoolLimits = defaultLimits(),
    env?: NodeJS.ProcessEnv,
  ) {
    this.pool = new Piscina({
      filename: path.join(__dirname, 'worker.cjs'),
      ...(env ? { env } : {}),
      minThreads: 0,
      maxThreads: limits.threads,
      maxQueue: limits.total,
      idleTimeout: 30_000,
      // A document that makes pdf-lib grow past this ends its own thread, not the server.
      resourceLimits: { maxOldGenerationSizeMb: 1024 },
    });
  }

  /** A place for one job of this person, or null when the person or the server is at the limit. */
  admit(userId: number): (() => void) | null {
    const mine = this.perPerson.get(userId) ?? 0;
    if (mine >= this.limits.perPerson || this.held >= this.limits.total) return null;
    this.perPerson.set(userId, mine + 1);
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      const left = (this.perPerson.get(userId) ?? 1) - 1;
      if (left > 0) this.perPerson.set(userId, left);
      else this.perPerson.delete(userId);
    };
  }

  async run(job: JobRequest): Promise<JobAnswer> {
    // The body goes to the thread without a copy, so it must own its memory: a small one read by
    // Fastify may sit in Node's shared pool, which must not be handed away.
    const body = new Uint8Array(job.body.length);
    body.set(job.body);
    const channel = new MessageChannel();
    const programs = new Set<number>();
    const folders = new Set<string>();
    channel.port1.on('message', (event: JobEvent) => {
      if ('pid' in event) {
        if (event.running) programs.add(event.pid);
        else programs.delete(event.pid);
      } else if ('dir' in event) {
        if (event.present) folders.add(event.dir);
        else folders.delete(event.dir);
      } else arm(event.extendMs);
    });
    const stop = new AbortController();
    let ended: 'overdue' | 'abandoned' | null = null;
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        ended = 'overdue';
        stop.abort();
      }, ms);
    };
    const abandon = () => {
      ended = 'abandoned';
      stop.abort();
    };
    if (job.signal.aborted) abandon();
    job.signal.addEventListener('abort', abandon);
    arm(job.timeoutMs);
    try {
      return await this.pool.run(
        { route: job.route, key: job.key, body, contentType: job.contentType, port: channel.port2 },
        { transferList: [body.buffer, channel.port2], signal: stop.signal },
      );
    } catch (error) {
      if (ended === 'overdue')
        throw new ApiError(
          504,
          'Elaborazione interrotta: ha superato il tempo massimo. Prova con un file più piccolo.',
        );
      if (ended === 'abandoned') throw new ApiError(499, 'Richiesta abbandonata.');
      if ((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY')
        throw new ApiError(422, 'Il file richiede troppa memoria per essere elaborato.');
      throw error;
    } finally {
      clearTimeout(timer);
      job.signal.removeEventListener('abort', abandon);
      // A stopped thread leaves its programs and folders behind; a finished one has none left. Its
      // last reports may still be on their way.
      if (ended) {
        await pause(50);
        for (const pid of programs) killGroup(pid);
        // A killed program may still be writing for a moment; the retries cover a folder that refills.
        if (programs.size > 0) await pause(200);
        await Promise.all(
          [...folders].map((dir) =>
            rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined),
          ),
        );
      }
      channel.port1.close();
    }
  }

  /** Jobs running or waiting right now, for tests that watch a job end. */
  get busy(): number {
    return this.held;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
