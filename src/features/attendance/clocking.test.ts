/*
 * Exercises `currentPosition` and `sendClock` against a local HTTP server, a settable location
 * service and the offline store. The server is started once and its address given to the API
 * client before any test runs. Each test then starts from an empty request list and a working
 * position fix, and changes only what its case needs. Offline cases are judged by the queued
 * mutations, online ones by the requests the server received, and both check that the other side
 * stayed empty where that matters.
 */
import { setApiUrl } from '@/core/config';
import { getPendingMutations } from '@/core/offlineStore';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type TestServer } from '../../../test/helpers/testServer';
import { setLocation } from '../../../test/platform/location';

import { currentPosition, POSITION_TIMEOUT_MESSAGE, sendClock } from './clocking';

withFreshStore();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  setLocation({ permission: true, position: { latitude: 45.07, longitude: 7.68, accuracy: 9.5 } });
});

const payload = { latitude: 45.07, longitude: 7.68, accuracy_m: 9.5 };

describe('currentPosition', () => {
  it('turns the fix into the position payload', async () => {
    await expect(currentPosition()).resolves.toEqual(payload);
  });

  it('refuses without permission', async () => {
    setLocation({ permission: false });
    await expect(currentPosition()).rejects.toThrow('Permesso GPS non concesso.');
  });

  it('gives up on a fix that never comes', async () => {
    setLocation({ position: 'hang' });
    const started = Date.now();
    // The 60 ms bound replaces the default of 15000 ms. Finishing in under 2000 ms shows that the
    // argument was used and not the default.
    await expect(currentPosition(60)).rejects.toThrow(POSITION_TIMEOUT_MESSAGE);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('passes on the location service failure', async () => {
    setLocation({ position: new Error('Location services are disabled') });
    await expect(currentPosition()).rejects.toThrow('Location services are disabled');
  });
});

describe('sendClock', () => {
  const clockedAt = '2025-03-04T07:58:12+01:00';

  it('offline, queues the POST with the press moment and refreshes the count', async () => {
    const refreshPendingCount = jest.fn(async () => undefined);
    const result = await sendClock('in', payload, {
      isOnline: false,
      clockedAt,
      note: '',
      refreshPendingCount,
    });
    const queued = await getPendingMutations();
    // The returned id must be that of the stored row, so a caller can find the queued clocking
    // again.
    expect(result).toEqual({
      sent: false,
      message: 'Timbratura salvata offline — inviata al ripristino connessione.',
      queuedId: queued[0]?.id,
    });
    expect(refreshPendingCount).toHaveBeenCalledTimes(1);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      method: 'POST',
      url: '/timesheet/clock-in',
      body: { ...payload, clocked_at: clockedAt },
    });
    // An empty note must leave the key out altogether. `toMatchObject` ignores extra keys, so this
    // needs its own check.
    expect(queued[0].body).not.toHaveProperty('note');
    expect(server.requests).toHaveLength(0);
  });

  it('offline, still reports the clocking as queued when the count cannot be refreshed', async () => {
    const result = await sendClock('out', payload, {
      isOnline: false,
      clockedAt,
      note: ' al cancello ',
      // `sendClock` refreshes the count only after the mutation is stored and swallows this
      // rejection, so the clocking still counts as queued.
      refreshPendingCount: () => Promise.reject(new Error('db')),
    });
    expect(result.sent).toBe(false);
    const [queued] = await getPendingMutations();
    expect(queued).toMatchObject({ url: '/timesheet/clock-out', body: { note: 'al cancello' } });
  });

  it('online, posts and words the answer', async () => {
    server.handle(() => ({ json: { validated: true, network_code: 'RETE-NORD', house_code: 'CRV-N01' } }));
    const result = await sendClock('in', payload, {
      isOnline: true,
      clockedAt,
      refreshPendingCount: jest.fn(),
    });
    expect(result).toEqual({ sent: true, message: 'GPS ok: RETE-NORD · CRV-N01' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/timesheet/clock-in' });
    expect(JSON.parse(server.requests[0].body)).toEqual({ ...payload, clocked_at: clockedAt });
    expect(await getPendingMutations()).toHaveLength(0);
  });

  it('online, fails with the server answer and queues nothing', async () => {
    server.handle(() => ({ status: 409, json: { detail: "L'entrata di questo giorno è già registrata." } }));
    // Online, `sendClock` catches nothing: the refusal reaches the caller with its response.
    // Queueing it instead would send again a clocking the server has already turned down.
    await expect(
      sendClock('in', payload, { isOnline: true, clockedAt, refreshPendingCount: jest.fn() }),
    ).rejects.toMatchObject({ response: { status: 409 } });
    expect(await getPendingMutations()).toHaveLength(0);
  });
});
