import { spawnServer, type SpawnedServer } from './testkit';

const reachable = (url: string) =>
  fetch(`${url}/api/auth/me`).then(
    () => true,
    () => false,
  );

describe('npm start', () => {
  let started: SpawnedServer | null = null;
  afterEach(() => {
    // The process group this test started, should anything of it be left.
    const pid = started?.child.pid;
    started = null;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Nothing left: the stop worked.
    }
  });

  it.each([
    ['npm start', ['npm', 'start', '--silent', '--', '--no-build']],
    ['a shell that passes no signal on', ['sh', '-c', 'node scripts/start.mjs --no-build; echo ended']],
  ])(
    'stops the demo server when %s gets SIGTERM',
    async (_name, command) => {
      started = await spawnServer({}, command);
      const server = started;
      expect(await reachable(server.url)).toBe(true);
      expect(server.output()).toMatch(/^ {2}operator +OPERATOR +\S+@/m);
      expect(server.output()).toMatch(/^ {2}nurse +OPERATOR +\S+@/m);
      expect(server.output()).toMatch(/^ {2}administrator +ADMIN +\S+@/m);
      server.child.kill('SIGTERM');
      await server.exited;
      // The port is given back within a moment: the process that held it has ended too.
      const deadline = Date.now() + 5000;
      while ((await reachable(server.url)) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      expect(await reachable(server.url)).toBe(false);
    },
    40000,
  );
});
