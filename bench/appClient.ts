// The app's own core modules, over the Node stand-ins, signed in against a demo server started here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setApiUrl } from '@/core/config';
import { getDb, resetDbForTests, setQueueOwner } from '@/core/offlineStore';
import { beginSignIn, clearTokens, saveTokens } from '@/core/tokens';

import { startServer, type ServerHandle } from '../server/app';
import { closeAll, setDatabaseDirectory } from '../test/platform/sqlite';

export interface SignedIn {
  server: ServerHandle;
  token: string;
  employeeId: number;
  close(): Promise<void>;
}

export async function signedInClient(): Promise<SignedIn> {
  const server = await startServer({ testSwitches: true });
  const operator = server.accounts.find((a) => a.key === 'operator');
  if (!operator) throw new Error('no operator account');
  const res = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  const tokens = (await res.json()) as { access_token: string; refresh_token: string };
  const app = await appSignedIn(server.apiUrl, tokens.access_token, tokens.refresh_token);
  return {
    server,
    token: tokens.access_token,
    employeeId: app.employeeId,
    async close() {
      await app.close();
      await server.close();
    },
  };
}

export interface RemoteSignedIn {
  employeeId: number;
  close(): Promise<void>;
}

/**
 * The app's core modules signed in as the operator against a server in another process, with
 * the bearer token that process handed out.
 */
export function signedInRemoteClient(apiUrl: string, authorization: string): Promise<RemoteSignedIn> {
  // The refresh token is never used: the access token outlives the benchmark.
  return appSignedIn(apiUrl, authorization.replace(/^Bearer /, ''), 'not-used');
}

/** A fresh offline store, the tokens stored as a sign-in stores them, and the queue's owner set. */
async function appSignedIn(apiUrl: string, access: string, refresh: string): Promise<RemoteSignedIn> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  setDatabaseDirectory(dir);
  resetDbForTests();
  setApiUrl(apiUrl);
  const me = (await (
    await fetch(`${apiUrl}/auth/me`, { headers: { authorization: `Bearer ${access}` } })
  ).json()) as {
    user?: { email?: string };
    employee_id?: number;
    employee?: { id: number };
  };
  const employeeId = me.employee_id ?? me.employee?.id;
  if (typeof employeeId !== 'number') throw new Error('the operator has no employee id');
  beginSignIn();
  await saveTokens(access, refresh);
  setQueueOwner(me.user?.email ?? 'operator');
  await getDb();
  return {
    employeeId,
    async close() {
      setQueueOwner(null);
      await clearTokens();
      closeAll();
      resetDbForTests();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
