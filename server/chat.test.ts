/*
 * Tests the assistant at two levels: the choice of a topic, called directly without a server, and
 * the chat and risk routes over HTTP. Balance and comporto answers are compared with what the card
 * routes return to the same operator, so those checks hold whatever figures are seeded. No test
 * builds on the result of another.
 */
import { startServer, type ServerHandle } from './app';
import { topicOf } from './routes/chat';
import { call, login } from './testkit';

// The rows mix capitals, accents left out and different words for one topic; a question that fits
// none must give 'unknown' rather than the nearest guess.
it.each([
  ['I miei turni di questa settimana', 'shifts'],
  ['Quante ferie ho?', 'leave'],
  ['Ho ancora ROL?', 'leave'],
  ['Qual e il mio comporto?', 'comporto'],
  ['Quanti giorni di MALATTIA ho fatto?', 'comporto'],
  ['Che documenti devo controllare?', 'documents'],
  ['Come funziona la timbratura col GPS?', 'clocking'],
  ['Posso chiedere uno scambio?', 'swaps'],
  ['Che tempo fa?', 'unknown'],
])('%j is about %s', (question, topic) => {
  expect(topicOf(question)).toBe(topic);
});

describe('HR assistant routes', () => {
  let server: ServerHandle;
  let operator: string;
  let admin: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    // Promise.all keeps the order of its input, so the tokens match their roles whichever sign-in
    // finishes first.
    [operator, admin] = (await Promise.all([login(server, 'operator'), login(server, 'admin')])).map(
      (t) => t.access_token,
    );
  });
  afterAll(() => server.close());

  // The question is typed unknown so that the refusal cases can send a number.
  const ask = (question: unknown, token = operator) =>
    call<{ answer: string; detail?: string }>(server, 'POST', '/ai/chat', { token, body: { question } });

  it('answers a balance question with the figures of the balance card', async () => {
    const balance = await call<{ vacation: { remaining: number }; rol: { remaining_hours: number } }>(
      server,
      'GET',
      '/leaves/balance',
      { token: operator },
    );
    const res = await ask('Quante ferie ho?');
    expect(res.status).toBe(200);
    // The figure is inserted as JavaScript prints it, so a balance of 12.5 must read "12.5" in the
    // answer, not "12,5".
    expect(res.body.answer).toContain(`Ferie residue: ${balance.body.vacation.remaining} giorni`);
    expect(res.body.answer).toContain(`ROL residui: ${balance.body.rol.remaining_hours} ore`);
  });

  it('answers a comporto question with the days of the comporto card', async () => {
    const card = await call<{ giorni_malattia: number; limite_massimo: number }>(
      server,
      'GET',
      '/leaves/comporto',
      { token: operator },
    );
    const res = await ask('Qual e il mio comporto?');
    expect(res.body.answer).toContain(
      `${card.body.giorni_malattia} giorni di malattia su ${card.body.limite_massimo}`,
    );
  });

  it("lists this week's shifts one bullet each, with their times", async () => {
    const res = await ask('I miei turni di questa settimana');
    const bullets = res.body.answer.split('\n').filter((l) => l.startsWith('- '));
    // Needed because the check with every() below would pass on an empty list.
    expect(bullets.length).toBeGreaterThan(0);
    // The pattern stops at "turn" so that it fits both "1 turno" and "3 turni".
    expect(res.body.answer).toMatch(new RegExp(`hai ${bullets.length} turn`));
    expect(bullets.every((b) => /\d{2}:\d{2}-\d{2}:\d{2} · Casa /.test(b))).toBe(true);
  });

  it('answers a rules question from the service rules', async () => {
    const res = await ask('Come funziona la timbratura col GPS?');
    expect(res.body.answer).toContain('200 metri');
  });

  it.each([[''], ['   '], [42], ['x'.repeat(1001)]])('refuses the question %j with 422', async (question) => {
    const res = await ask(question);
    expect(res.status).toBe(422);
    // The detail must be one text, not a list of field errors.
    expect(typeof res.body.detail).toBe('string');
  });

  it('gives each employee their own risk assessment, and any to the administrator', async () => {
    const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token: operator });
    const id = me.body.employee.id;
    const own = await call<{ assessment: { label: string; score: number; reason: string } }>(
      server,
      'GET',
      `/ai/risk/${id}`,
      { token: operator },
    );
    expect(own.status).toBe(200);
    expect(['HIGH', 'MEDIUM', 'LOW']).toContain(own.body.assessment.label);
    expect(own.body.assessment.score).toBeGreaterThanOrEqual(0);
    expect(own.body.assessment.score).toBeLessThanOrEqual(1);
    expect(own.body.assessment.reason.length).toBeGreaterThan(0);
    // The operator has a sick day still missing its certificate.
    expect(own.body.assessment.reason).toContain('certificati da caricare');

    // The administrator's 200 for the same id shows that this employee exists, so the operator's
    // 403 is about permission and not about an unknown id.
    expect((await call(server, 'GET', `/ai/risk/${id + 1}`, { token: operator })).status).toBe(403);
    expect((await call(server, 'GET', `/ai/risk/${id + 1}`, { token: admin })).status).toBe(200);
    expect((await call(server, 'GET', '/ai/risk/99999', { token: admin })).status).toBe(404);
  });
});
