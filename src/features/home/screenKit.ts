// Shared by the home screens' tests: a scripted server that signs one person in and answers the
// other paths from a table the test fills.
import { setApiUrl } from '@/core/config';
import { cacheClear } from '@/core/offlineStore';
import { createSession, type Session } from '@/core/session';
import { clearTokens } from '@/core/tokens';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../../test/helpers/testServer';

export interface Kit {
  server: TestServer;
  /** Answers by path below /api, e.g. '/operator/home'; unknown paths answer 404. */
  replies: Record<string, Reply | ((req: SeenRequest) => Reply)>;
  me: { user: Record<string, unknown>; employee: Record<string, unknown> };
  signIn(): Promise<Session>;
  paths(): string[];
}

export async function startKit(): Promise<Kit> {
  const kit: Kit = {
    server: await startTestServer((req) => {
      const path = req.path.replace(/^\/api/, '').split('?')[0];
      if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
      if (path === '/auth/me') return { json: kit.me };
      if (path === '/auth/logout') return { json: {} };
      const reply = kit.replies[path];
      if (typeof reply === 'function') return reply(req);
      return reply ?? { status: 404, json: { detail: 'Risorsa non trovata.' } };
    }),
    replies: {},
    me: { user: {}, employee: {} },
    async signIn() {
      await clearTokens();
      const session = createSession();
      await session.restore();
      await session.login('persona@corvanti.it', 'Segreta123');
      // Sign-in starts a full refresh; clearing stops it from filling the cache behind the test.
      await cacheClear();
      kit.server.requests.length = 0;
      return session;
    },
    paths: () => kit.server.requests.map((r) => r.path.replace(/^\/api/, '').split('?')[0]),
  };
  setApiUrl(`${kit.server.url}/api`);
  return kit;
}
