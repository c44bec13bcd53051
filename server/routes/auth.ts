/*
 * Registers the login, refresh, logout, profile and password change endpoints on a Fastify
 * instance. Login goes through the address check, the guard's admission and the password check,
 * and ends by starting a token family. Refresh rotates a presented token, while logout and
 * password change revoke tokens by the family found in the request's auth data. The handlers share
 * the database handle, and both login checks use one guard created at registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { authOf, CACHEABLE, type ServerContext } from '../context';
import { LoginGuard, TOO_MANY_ATTEMPTS } from '../loginGuard';
import { hashPassword, hashPasswordSync, passwordRuleError, verifyPassword } from '../passwords';
import { employeeById, fullName } from '../records';
import { bearerOf, revokeFamily, rotate, startFamily } from '../session';
import { ApiError, bodyOf, textField } from '../http';
import { isoLocal } from '../time';

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role: string;
  employee_id: number | null;
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Only the column is lowercased here, so the caller must pass an address that is already
  // lowercase.
  const userByEmail = db.prepare('SELECT * FROM users WHERE lower(email) = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const guard = new LoginGuard();
  // Checked against when the e-mail is unknown, so that answer costs the same hash as a wrong password.
  const dummyHash = hashPasswordSync(randomBytes(18).toString('base64'));

  const tooMany = (reply: FastifyReply, seconds: number) => {
    // The header goes on the reply because the error carries only status and message. The error is
    // returned, not thrown, so callers must throw it themselves.
    reply.header('retry-after', String(seconds));
    return new ApiError(429, TOO_MANY_ATTEMPTS);
  };

  // An address already refused is answered before its body is read, however large the body.
  const refuseLimitedAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = guard.addressRetryAfterSeconds(request.ip);
    if (wait > 0) throw tooMany(reply, wait);
  };

  app.post(
    '/auth/login',
    { config: { public: true }, onRequest: refuseLimitedAddress },
    async (request, reply) => {
      const body = bodyOf(request.body);
      const email = textField(body.email).trim().toLowerCase();
      const password = textField(body.password);
      // Admission comes before the lookup and the hash check, so a refused login costs neither.
      // The result holds either an attempt to settle or the seconds to wait.
      const admission = await guard.admit(email, request.ip);
      if (!('attempt' in admission)) throw tooMany(reply, admission.retryAfterSeconds);
      const { attempt } = admission;
      let matches = false;
      let user: UserRow | undefined;
      // The finally block settles the attempt even when the query or the hash check throws;
      // matches is then still false, so it counts as failed.
      try {
        user = userByEmail.get(email) as UserRow | undefined;
        matches = await verifyPassword(password, user?.password_hash ?? dummyHash);
      } finally {
        // Same answer for an unknown e-mail and a wrong password, so the form tells nothing about accounts.
        if (user && matches) attempt.succeeded();
        else attempt.failed();
      }
      if (!user || !matches) throw new ApiError(401, 'Credenziali non valide.');
      return startFamily(db, user.id, ctx.accessTtlSeconds);
    },
  );

  app.post('/auth/refresh', { config: { public: true } }, async (request) => {
    // The header wins over the body field, which is read only when bearerOf gives null or
    // undefined.
    const token = bearerOf(request.headers.authorization) ?? textField(bodyOf(request.body).refresh_token);
    if (!token) throw new ApiError(401, 'Token di aggiornamento mancante.');
    return rotate(db, token, ctx.accessTtlSeconds);
  });

  app.post('/auth/logout', async (request) => {
    revokeFamily(db, authOf(request).family);
    return { ok: true };
  });

  app.get('/auth/me', CACHEABLE, async (request) => {
    const auth = authOf(request);
    const employee = employeeById(db, auth.employeeId);
    // With no employee record, full_name falls back to the e-mail and employee is null.
    return {
      user: {
        id: auth.userId,
        email: auth.email,
        role: auth.role,
        employee_id: auth.employeeId,
        full_name: employee ? fullName(employee) : auth.email,
        is_admin: auth.role === 'ADMIN',
      },
      employee: employee ?? null,
    };
  });

  app.post('/auth/change-password', async (request) => {
    const auth = authOf(request);
    const body = bodyOf(request.body);
    const current = textField(body.current_password);
    const next = textField(body.new_password);
    if (!current || !next) throw new ApiError(422, 'Compila la password attuale e la nuova password.');
    const user = userById.get(auth.userId) as UserRow;
    if (!(await verifyPassword(current, user.password_hash)))
      throw new ApiError(400, 'La password attuale non è corretta.');
    const rule = passwordRuleError(next);
    if (rule) throw new ApiError(422, rule);
    // Comparing plain text is enough, since current has just been verified against the stored
    // hash.
    if (current === next) throw new ApiError(422, 'La nuova password deve essere diversa da quella attuale.');
    db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(
      await hashPassword(next),
      isoLocal(ctx.now()),
      auth.userId,
    );
    // Other sessions of the account end; this one keeps working.
    db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND family != ?').run(
      auth.userId,
      auth.family,
    );
    return { ok: true, detail: 'Password aggiornata.' };
  });
}
