// Where no network namespace can be had, LibreOffice's own settings must still keep it from fetching
// what a document links to. The namespace is switched off here so those settings are tried alone.
import { officeToPdf } from './convert';
import { linkingDocuments, startTripwire, type Tripwire } from './linking.fixtures';
import { networkIsolation } from './programs';

// Read on the first run of a program, which comes after this.
process.env.VELMORA_WORKSHOP_NETNS = 'off';

jest.setTimeout(60_000);

let tripwire: Tripwire;

beforeAll(async () => {
  tripwire = await startTripwire();
});
afterAll(() => tripwire.close());

it('converts documents whose pictures and frames link to a local address, and nothing is fetched', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(networkIsolation()).toBe('none');
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no network namespace/));
  warn.mockRestore();
  for (const doc of await linkingDocuments(tripwire.url)) {
    const result = await officeToPdf({
      field: 'file',
      filename: doc.name,
      mimeType: doc.type,
      data: doc.data,
    });
    expect([doc.what, result.data.subarray(0, 5).toString('latin1')]).toEqual([doc.what, '%PDF-']);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(tripwire.hits).toEqual([]);
});
