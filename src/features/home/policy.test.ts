import { load, policyLines, policyTitle, type PolicyRecord } from './policy';
import { setApiUrl } from '@/core/config';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type Reply, type TestServer } from '../../../test/helpers/testServer';

it('lays the rules text out line by line', () => {
  const text = [
    '1. Turni',
    '   12. Coperture',
    '- Timbra dalla struttura.',
    '  -  con il GPS',
    '',
    'Vedi punto 3. sopra',
    '3) non è un titolo',
    '1.5 ore di pausa',
  ].join('\r\n');
  expect(policyLines(text)).toEqual([
    { kind: 'heading', text: '1. Turni' },
    { kind: 'heading', text: '12. Coperture' },
    { kind: 'bullet', text: '- Timbra dalla struttura.' },
    { kind: 'bullet', text: '-  con il GPS' },
    { kind: 'space', text: '' },
    { kind: 'body', text: 'Vedi punto 3. sopra' },
    { kind: 'body', text: '3) non è un titolo' },
    { kind: 'heading', text: '1.5 ore di pausa' },
  ]);
});

it.each([[undefined], [null], [42], ['']])('no lines for text %p', (text) => {
  expect(policyLines(text)).toEqual([]);
});

it.each<[PolicyRecord | null, string]>([
  [{ title: 'Regolamento 2025' }, 'Regolamento 2025'],
  [{ text: 'x' }, 'Regole ferie e servizio'],
  [null, 'Regole ferie e servizio'],
])('title of %p', (policy, title) => {
  expect(policyTitle(policy)).toBe(title);
});

let server: TestServer;
let reply: Reply;
withFreshStore();

beforeAll(async () => {
  server = await startTestServer(() => reply);
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());

const STORED = { title: 'Salvata', text: '1. Ferie' };

it.each<[string, boolean, Reply, PolicyRecord | undefined, PolicyRecord[], string[]]>([
  [
    'online shows and clears the message',
    true,
    { json: { title: 'Nuova' } },
    STORED,
    [{ title: 'Nuova' }],
    [''],
  ],
  ['online failure falls back to the stored record', true, { status: 503 }, STORED, [STORED], []],
  ['online failure with nothing stored', true, { status: 503 }, undefined, [], ['Policy non disponibile.']],
  ['offline with a stored record', false, { json: {} }, STORED, [STORED], []],
  ['offline with nothing stored', false, { json: {} }, undefined, [], ['Policy non disponibile offline.']],
])('%s', async (_case, online, answer, stored, shown, messages) => {
  reply = answer;
  if (stored) await cacheSet(CACHE_KEYS.policy, stored);
  const seen = { policies: [] as PolicyRecord[], messages: [] as string[] };
  await load(online, { policy: (p) => seen.policies.push(p), message: (m) => seen.messages.push(m) });
  expect(seen).toEqual({ policies: shown, messages });
  if (online && answer.json) expect(await cacheGet(CACHE_KEYS.policy)).toEqual(answer.json);
});
