/*
 * Starts real servers and checks, through requests with a login token, that the generated demo
 * data is repeatable and rich enough and that downloads are real files. The first group runs two
 * servers side by side: the repeatability test compares them, and its other tests read only the
 * first. The second group has a server of its own and looks at the bytes and headers of PDF, PNG
 * and ZIP answers. Servers and tokens are made once per group in beforeAll and shared by its
 * tests, which send only GET requests after login.
 */
import JSZip from 'jszip';
import { startServer, type ServerHandle } from './app';
import { PNG_SIGNATURE } from './files';
import { ROLE_LABELS } from './records';
import { call, login, type Answer } from './testkit';

const READS = [
  '/houses/occupancy',
  '/guests',
  '/shifts',
  '/leaves',
  '/leaves/balance',
  '/leaves/comporto',
  '/operator/home',
  '/dashboard/operator',
  '/shift-swaps/workspace',
  '/urgent-coverage',
  '/expense-claims/workspace',
  '/documents',
  '/documents/dashboard',
  '/notifications/log',
  '/operator/presence/today',
];

/**
 * Collects the operator's answers by path so that two servers can be compared in one assertion. It
 * logs in on the server it is given, so each snapshot uses a token from its own server.
 */
async function snapshot(server: ServerHandle) {
  const token = (await login(server, 'operator')).access_token;
  const out: Record<string, unknown> = {};
  for (const path of READS) out[path] = (await call(server, 'GET', path, { token })).body;
  // The timesheet path depends on the current month, so it cannot be a fixed entry in READS.
  // getMonth counts from 0: March is 2 and needs the plus one.
  const now = new Date();
  out.month = (
    await call(server, 'GET', `/timesheet/${now.getFullYear()}/${now.getMonth() + 1}`, { token })
  ).body;
  return out;
}

describe('seeded co-operative', () => {
  let a: ServerHandle;
  let b: ServerHandle;
  let operator: string;
  let admin: string;
  beforeAll(async () => {
    [a, b] = await Promise.all([startServer({ port: 0 }), startServer({ port: 0 })]);
    operator = (await login(a, 'operator')).access_token;
    admin = (await login(a, 'admin')).access_token;
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
  });

  it('is the same on two servers started on the same day', async () => {
    const [first, second] = await Promise.all([snapshot(a), snapshot(b)]);
    // Generated-at stamps carry the current second; everything else must match exactly.
    const strip = (v: unknown) =>
      JSON.parse(JSON.stringify(v).replace(/"generated_at":"[^"]*"/g, '"generated_at":0'));
    // strip works on the JSON text, so it reaches the stamp at any depth:
    // "generated_at":"08:00:05" becomes "generated_at":0 on both sides.
    expect(strip(second)).toEqual(strip(first));
  });

  it('holds three networks of houses with positions, and guests, some with health notes', async () => {
    const houses = await call<
      { network_code: string; latitude: number; longitude: number; max_capacity: number }[]
    >(a, 'GET', '/houses/occupancy', { token: operator });
    expect(new Set(houses.body.map((h) => h.network_code))).toEqual(
      new Set(['RETE-NORD', 'RETE-CENTRO', 'RETE-SUD']),
    );
    for (const h of houses.body) {
      expect(typeof h.latitude).toBe('number');
      expect(h.max_capacity).toBeGreaterThan(0);
    }
    const guests = await call<{ health_notes: string | null }[]>(a, 'GET', '/guests', { token: admin });
    expect(guests.body.length).toBeGreaterThan(50);
    expect(guests.body.some((g) => g.health_notes)).toBe(true);
  });

  it('employs about thirty people covering every staff role', async () => {
    const register = await call<{ items: { job_role: string }[] }>(a, 'GET', '/medical-surveillance', {
      token: admin,
    });
    expect(register.body.items.length).toBeGreaterThanOrEqual(28);
    // Equality of the two sets works both ways: a role nobody holds fails, and so does a role
    // missing from ROLE_LABELS.
    expect(new Set(register.body.items.map((i) => i.job_role))).toEqual(new Set(Object.keys(ROLE_LABELS)));
  });

  it('gives the operator a shift today and tomorrow, absences in the calendar and advice of each tone', async () => {
    const home = await call<{
      today: { shift: { start_time: string } | null };
      tomorrow: { shift: { start_time: string } | null };
      calendar: { month_label: string; days: { absence: { code: string } | null }[] };
      advice: { tone: string }[];
    }>(a, 'GET', '/operator/home', { token: operator });
    // With no shift the optional chain gives undefined, which fails toMatch, so this also proves
    // that the shift exists.
    expect(home.body.today.shift?.start_time).toMatch(/^\d\d:\d\d$/);
    expect(home.body.tomorrow.shift).not.toBeNull();
    expect(home.body.calendar.days.some((d) => d.absence?.code)).toBe(true);
    const tones = home.body.advice.map((x) => x.tone);
    // Other tones may be present, in any order; the next check asks for at least one that is
    // neither of these two.
    expect(tones).toEqual(expect.arrayContaining(['urgent', 'warning']));
    expect(tones.some((t) => t !== 'urgent' && t !== 'warning')).toBe(true);
  });

  it('has pending swaps addressed to the operator and open or proposed coverage calls', async () => {
    // The operator's own id is needed because the swap list can also hold requests the operator
    // made, not only those received.
    const me = await call<{ employee: { id: number } }>(a, 'GET', '/auth/me', { token: operator });
    const swaps = await call<{ status: string; counterpart_employee_id: number }[]>(
      a,
      'GET',
      '/shift-swaps',
      {
        token: operator,
      },
    );
    expect(
      swaps.body.filter((s) => s.status === 'PENDING' && s.counterpart_employee_id === me.body.employee.id)
        .length,
    ).toBeGreaterThanOrEqual(1);
    const urgent = await call<{ status: string; can_accept: boolean }[]>(a, 'GET', '/urgent-coverage', {
      token: operator,
    });
    expect(urgent.body.some((u) => u.status === 'OPEN')).toBe(true);
    expect(urgent.body.some((u) => u.status === 'PROPOSED')).toBe(true);
    expect(urgent.body.some((u) => u.can_accept)).toBe(true);
  });
});

describe('generated files', () => {
  let server: ServerHandle;
  let token: string;
  let employeeId: number;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    token = (await login(server, 'operator')).access_token;
    employeeId = (await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token })).body
      .employee.id;
  });
  afterAll(() => server.close());

  // Checks both forms of the file name, the plain one and the UTF-8 one with percent encoding,
  // which is the form clients use for names outside ASCII.
  const expectAttachment = (res: Answer, type: string, filename: string) => {
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const disposition = res.headers.get('content-disposition') ?? '';
    expect(disposition).toContain(`filename="${filename}"`);
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent(filename)}`);
  };

  it.each([
    ['shift-pdf', 'turni'],
    ['foglio-firma', 'foglio_firma'],
  ])('%s is a real PDF named after the month without a leading zero', async (route, stem) => {
    const res = await call(server, 'GET', `/employees/${employeeId}/${route}/2025/3`, { token });
    expectAttachment(res, 'application/pdf', `${stem}_2025_3.pdf`);
    expect(res.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The end marker has five characters; taking six bytes leaves room for one line break after
    // it.
    expect(res.bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
  });

  it.each([
    ['false', 'badge'],
    ['true', 'badge_compatto'],
  ])('badge PDF with compact=%s', async (compact, stem) => {
    const res = await call(server, 'GET', `/employees/${employeeId}/badge-pdf?compact=${compact}`, { token });
    expectAttachment(res, 'application/pdf', `${stem}_${employeeId}.pdf`);
    expect(res.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('serves the badge selfie as a real PNG and the QR token as Base64 PNG', async () => {
    const docs = await call<{ id: number; category: string; file_name: string }[]>(
      server,
      'GET',
      '/documents',
      {
        token,
      },
    );
    const selfie = docs.body.find((d) => d.category === 'badge_selfie');
    expect(selfie).toBeDefined();
    const photo = await call(server, 'GET', `/documents/${selfie?.id}/download`, { token });
    expectAttachment(photo, 'image/png', selfie?.file_name ?? '');
    expect(photo.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);

    const qr = await call<{ qr_b64: string; expires_in: number; token: string }>(
      server,
      'GET',
      '/badge/qr-token',
      {
        token,
      },
    );
    expect(qr.body.expires_in).toBe(60);
    expect(Buffer.from(qr.body.qr_b64, 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The token goes back to the server that issued it, so issue and verification are tested
    // together. It is encoded because characters such as + would change in a query string.
    const verified = await call<{ valid: boolean; badge_code: string }>(
      server,
      'GET',
      `/badge/verify-token?token=${encodeURIComponent(qr.body.token)}`,
      { token },
    );
    // The code is the employee id padded to five digits: id 7 gives CRV-00007.
    expect(verified.body).toMatchObject({
      valid: true,
      badge_code: `CRV-${String(employeeId).padStart(5, '0')}`,
    });
  });

  it('exports the month closure as a ZIP the administrator can open', async () => {
    const admin = (await login(server, 'admin')).access_token;
    const res = await call(server, 'GET', '/admin/exports/month-closure/2025/3', { token: admin });
    // The month has a leading zero here, unlike in the names of the monthly PDFs.
    expectAttachment(res, 'application/zip', 'chiusura_2025_03.zip');
    const zip = await JSZip.loadAsync(res.bytes);
    // Sorted so that the order of entries in the archive does not matter, while an extra or
    // missing file still fails.
    expect(Object.keys(zip.files).sort()).toEqual(['dipendenti.csv', 'presenze.csv', 'riepilogo.json']);
    // If the file is absent the text 'null' is parsed instead, so the comparison below fails
    // rather than the parser.
    const summary: unknown = JSON.parse((await zip.file('riepilogo.json')?.async('string')) ?? 'null');
    expect(summary).toMatchObject({ start_date: '2025-03-01', end_date: '2025-03-31' });
  });
});
