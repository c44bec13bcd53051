// One scripted server per test file, with the whole app pointed at it.
import { setApiUrl } from '@/core/config';
import { startTestServer, type Handler, type TestServer } from './testServer';

/** Registers the start and stop hooks; the returned server is usable from the first test on. */
export function withApiServer(handler?: Handler): TestServer {
  let started: TestServer | null = null;
  const live = (): TestServer => {
    if (!started) throw new Error('the test server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(handler);
    setApiUrl(`${started.url}/api`);
  });
  afterAll(() => live().close());
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    get maxInFlight() {
      return live().maxInFlight;
    },
    set maxInFlight(value: number) {
      live().maxInFlight = value;
    },
    handle: (handler: Handler) => live().handle(handler),
    close: () => live().close(),
  };
}
