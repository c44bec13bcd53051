import { startServer, type ServerHandle } from './app';
import { call, login, type AccountRole } from './testkit';

// The same waiting items are counted on the dashboard tiles (from the lists), on the focus card and
// the profile (from the home signals) and in the workspaces: every figure must be the same one.
interface Coverage {
  status: string;
}
interface Swap {
  status: string;
  counterpart_employee_id: number | null;
}

describe('counts that agree between routes', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  it.each<[AccountRole]>([['operator'], ['nurse']])('for the %s', async (who) => {
    const token = (await login(server, who)).access_token;
    const get = async <T>(path: string) => (await call<T>(server, 'GET', path, { token })).body;
    const me = await get<{ employee: { id: number } }>('/auth/me');
    const home = await get<{ signals: { urgent_coverages: number; open_shift_swaps: number } }>(
      '/operator/home',
    );
    const summary = await get<{ open_urgent_coverages: number; received_shift_swaps: number }>(
      '/dashboard/operator',
    );
    const coverages = await get<Coverage[]>('/urgent-coverage');
    const workspace = await get<{ open_count: number; items: Coverage[] }>('/urgent-coverage/workspace');
    const swaps = await get<Swap[]>('/shift-swaps');

    const openUrgent = coverages.filter((c) => c.status === 'OPEN' || c.status === 'PROPOSED').length;
    const received = swaps.filter(
      (s) => s.status === 'PENDING' && s.counterpart_employee_id === me.employee.id,
    ).length;

    expect(home.signals.urgent_coverages).toBe(openUrgent);
    expect(summary.open_urgent_coverages).toBe(openUrgent);
    expect(workspace.open_count).toBe(openUrgent);
    expect(workspace.items).toHaveLength(coverages.length);
    expect(home.signals.open_shift_swaps).toBe(received);
    expect(summary.received_shift_swaps).toBe(received);
    if (who === 'operator') {
      // The demo shows something to count.
      expect(openUrgent).toBeGreaterThan(0);
      expect(received).toBeGreaterThan(0);
    }
  });
});
