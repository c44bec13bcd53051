// A server in a process of its own, so the load generator does not share its CPU time.
// "demo": the demo server, signed in as the operator; "bare": Fastify answering one JSON route.
// Prints one line of JSON with the address to ask and the headers to send, then waits.
import Fastify from 'fastify';

import { startServer } from '../server/app';

// Ending on a signal through exit() lets a --cpu-prof run write its profile.
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));

async function main() {
  if (process.argv[2] === 'bare') {
    const app = Fastify({ logger: false });
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.stdout.write(`${JSON.stringify({ port, path: '/hello', headers: {} })}\n`);
    return;
  }
  // Test switches only when asked (a delay for the full refresh); a plain start otherwise.
  const handle = await startServer({ testSwitches: process.env.VELMORA_TEST_SWITCHES === '1' });
  const operator = handle.accounts.find((a) => a.key === 'operator');
  if (!operator) throw new Error('no operator account');
  const res = await fetch(`${handle.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  const port = Number(new URL(handle.url).port);
  process.stdout.write(
    // BENCH_DEMO_PATH measures another route of the same server, e.g. one that only signs in.
    `${JSON.stringify({ port, path: process.env.BENCH_DEMO_PATH ?? '/api/dashboard/operator', headers: { authorization: `Bearer ${token}` } })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
