/*
 * Prints the body size and mean time of the operator's reads, one path after another, against a
 * server started here. Each read, warm-up or timed, follows its own POST.
 */
import { startServer } from '../server/app';
import { pullAllReads } from '@/core/cacheKeys';
(async () => {
  const h = await startServer({});
  const acc = h.accounts.find((a) => a.key === 'operator')!;
  const t = ((await (await fetch(`${h.apiUrl}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: acc.email, password: acc.password }) })).json()) as any).access_token;
  const H = { authorization: `Bearer ${t}`, 'accept-encoding': 'br' };
  const me = (await (await fetch(`${h.apiUrl}/auth/me`, { headers: H })).json()) as any;
  const paths = pullAllReads(false, me.employee?.id).map(([p]) => p);
  const { performance } = require('node:perf_hooks');
  for (const p of paths) {
    // Twenty untimed rounds warm this path up before its figures count.
    for (let i = 0; i < 20; i++) { await fetch(`${h.apiUrl}/notifications/register-token`, { method: 'POST', headers: { ...H, 'content-type': 'application/json' }, body: '{"expo_push_token":"x"}' }); await fetch(`${h.apiUrl}${p}`, { headers: H }).then(r => r.arrayBuffer()); }
    let total = 0; const n = 100;
    for (let i = 0; i < n; i++) {
      await fetch(`${h.apiUrl}/notifications/register-token`, { method: 'POST', headers: { ...H, 'content-type': 'application/json' }, body: '{"expo_push_token":"x"}' });
      // The clock starts after the POST has answered and stops once the whole body is in, so the
      // mean covers the read alone.
      const s = performance.now(); const r = await fetch(`${h.apiUrl}${p}`, { headers: H }); const b = await r.arrayBuffer(); total += performance.now() - s;
      // fetch has already undone any brotli coding, so this is the decoded size.
      if (i === 0) process.stdout.write(`${b.byteLength}B `);
    }
    console.log(p, (total / n).toFixed(3), 'ms');
  }
  await h.close();
})();
