// A server in a process of its own, so the load generator does not share its CPU time.
// "demo": the demo server, signed in as the operator (and, for the mix, as three people);
// "bare": Fastify answering from memory the bodies it is given, through the demo server's own
// validators and compression, so that it sends the same bytes coded the same way.
// Prints one line of JSON with the address to ask and the headers to send, then waits.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

import { startServer } from '../server/app';
import { registerCompression } from '../server/compress';
import { registerValidators } from '../server/validators';

// Ending on a signal through exit() lets a --cpu-prof run write its profile.
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));

/** What the bare server answers: per person, the reads' bodies in each of two states. */
export interface BareAnswers {
  /** people[p].states[s][i]: the body of read i of person p while the person's data is in state s. */
  people: { states: string[][] }[];
  /** The body the write answers with. */
  write: string;
}

async function bare() {
  const app = Fastify({ logger: false });
  const file = process.env.BENCH_BARE_ANSWERS;
  const answers: BareAnswers = file
    ? (JSON.parse(readFileSync(file, 'utf8')) as BareAnswers)
    : { people: [{ states: [['{"hello":"world"}']] }], write: '{}' };
  const state = answers.people.map(() => 0);
  registerValidators(app);
  registerCompression(app);
  app.get<{ Params: { p: string; i: string } }>('/api/mix/:p/:i', async (request, reply) => {
    const p = Number(request.params.p);
    const bodies = answers.people[p].states[state[p]];
    return reply.type('application/json; charset=utf-8').send(bodies[Number(request.params.i)]);
  });
  // The write flips the person's data between its two states, as the demo server's write does.
  app.put<{ Params: { p: string } }>('/api/mix/:p/write', async (request, reply) => {
    const p = Number(request.params.p);
    state[p] = answers.people[p].states.length > 1 ? 1 - state[p] : 0;
    return reply.type('application/json; charset=utf-8').send(answers.write);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, path: '/api/mix/0/0', headers: {} })}\n`);
}

async function main() {
  if (process.argv[2] === 'bare') return bare();
  // Test switches only when asked (a delay for the full refresh); a plain start otherwise.
  const handle = await startServer({ testSwitches: process.env.VELMORA_TEST_SWITCHES === '1' });
  const tokens: Record<string, string> = {};
  for (const person of handle.accounts) {
    const res = await fetch(`${handle.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: person.email, password: person.password }),
    });
    tokens[person.key] = ((await res.json()) as { access_token: string }).access_token;
  }
  if (!tokens.operator) throw new Error('no operator account');
  const port = Number(new URL(handle.url).port);
  process.stdout.write(
    // BENCH_DEMO_PATH measures another route of the same server, e.g. one that only signs in.
    `${JSON.stringify({
      port,
      path: process.env.BENCH_DEMO_PATH ?? '/api/dashboard/operator',
      headers: { authorization: `Bearer ${tokens.operator}` },
      tokens,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
