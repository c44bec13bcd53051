import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { employeeById, type EmployeeRow } from './records';
import { isAdmin, type AuthContext } from './session';
import type { SwitchBoard } from './switches';
import type { WorkshopPool } from './workshop/pool';
import { ApiError } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  // Access rules travel with the route, so they hold for whatever spelling of the URL reached it.
  interface FastifyContextConfig {
    /** Administrators only: everyone else gets 403. */
    adminOnly?: boolean;
    /** Answered without a token (sign-in and refresh). */
    public?: boolean;
    /** Exists only when the server was started for tests; set for every route under /test. */
    testOnly?: boolean;
    /**
     * A read whose answer depends on nothing but the database, the person and the day: it may be
     * answered again from memory until the next write (see answerCache.ts).
     */
    cacheable?: boolean;
  }
}

/** Route options of such a read. */
export const CACHEABLE = { config: { cacheable: true } } as const;

export interface ServerContext {
  db: Db;
  switches: SwitchBoard;
  accessTtlSeconds: number;
  /** The worker threads for CPU-heavy work and external programs: the workshop, receipt reading. */
  workshop: WorkshopPool;
  /** The server clock; one place so every route agrees on "today". */
  now(): Date;
  today(): string;
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(401, 'Autenticazione richiesta.');
  return request.auth;
}

/** The signed-in user's employee record; accounts without one cannot use personal routes. */
export function selfEmployee(ctx: ServerContext, request: FastifyRequest): EmployeeRow {
  const auth = authOf(request);
  const employee = employeeById(ctx.db, auth.employeeId);
  if (!employee) throw new ApiError(404, 'Nessun dipendente collegato a questo account.');
  return employee;
}

/** Personal files of another employee are for administrators only. */
export function employeeForPath(ctx: ServerContext, request: FastifyRequest, id: number): EmployeeRow {
  const auth = authOf(request);
  if (auth.employeeId !== id && !isAdmin(auth)) {
    throw new ApiError(403, 'Puoi scaricare solo i tuoi documenti.');
  }
  const employee = employeeById(ctx.db, id);
  if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
  return employee;
}
