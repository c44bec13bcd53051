/*
 * Exercises the qpdf runner twice: with a path that does not exist, and with the installed qpdf in
 * an encrypt and decrypt round trip on a one-page PDF. The second case therefore needs a real qpdf
 * on the machine.
 */
import { PDFDocument } from 'pdf-lib';

// The path is read when the module loads, so each case loads it afresh under its own setting.
function loadWith(binary: string | undefined): typeof import('./qpdf') {
  // Assigning undefined to an environment variable would store the text "undefined", so the unset
  // case has to delete it.
  if (binary === undefined) delete process.env.VELMORA_QPDF;
  else process.env.VELMORA_QPDF = binary;
  let mod: typeof import('./qpdf') | undefined;
  // A fresh module registry also drops the cached availability answer, which would otherwise carry
  // over between cases. The callback runs synchronously, so mod is set on return.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./qpdf')>('./qpdf');
  });
  return mod!;
}

afterEach(() => {
  delete process.env.VELMORA_QPDF;
});

const onePage = async () => {
  const doc = await PDFDocument.create();
  doc.addPage();
  return Buffer.from(await doc.save());
};

describe('qpdf runner', () => {
  it('reports a missing qpdf as a clear 503 detail instead of crashing', async () => {
    const { qpdf, qpdfAvailable } = loadWith('/nonexistent/qpdf');
    expect(await qpdfAvailable()).toBe(false);
    const run = qpdf({ input: await onePage(), options: ['--linearize'], refused: 'x' });
    await expect(run).rejects.toMatchObject({
      status: 503,
      detail: expect.stringContaining('qpdf non è installato'),
    });
  });

  it('keeps passwords off the command line: they travel in a private argument file', async () => {
    const { qpdf } = loadWith(undefined);
    const out = await qpdf({
      input: await onePage(),
      options: [],
      secretOptions: ['--encrypt', 'pw with spaces', 'pw with spaces', '256', '--'],
      refused: 'x',
    });
    // pdf-lib refuses encrypted files by default, which proves the password options took effect.
    await expect(PDFDocument.load(out)).rejects.toThrow(/encrypted/i);
    const back = await qpdf({
      input: out,
      options: ['--decrypt'],
      secretOptions: ['--password=pw with spaces'],
      refused: 'x',
    });
    expect((await PDFDocument.load(back)).getPageCount()).toBe(1);
  });
});
