/*
 * Builds a one-file form by hand and checks that the file part comes back byte for byte, in an
 * ArrayBuffer that holds nothing else, for a size on either side of Node's pooling.
 */
import { multipartFile } from './http';

const form = (boundary: string, content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scontrino.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

describe('multipartFile', () => {
  it.each([
    ['a tiny part, the size Node keeps in its shared pool', 982],
    ['a part larger than the pool', 64 * 1024],
  ])('gives %s a memory of its own, starting at 0', (_label, size) => {
    const content = Buffer.alloc(size, 0xab);
    // The first two bytes differ from the filling, so content that started too early or too late
    // would fail the comparison.
    content[0] = 0xff;
    content[1] = 0xd8;
    const file = multipartFile(form('xyz', content), 'multipart/form-data; boundary=xyz');
    expect(file).not.toBeNull();
    const data = file!.data;
    expect(data.byteOffset).toBe(0);
    expect(data.buffer.byteLength).toBe(size);
    // A reader that wraps the whole ArrayBuffer sees exactly the file.
    expect(Buffer.from(new Uint8Array(data.buffer)).equals(content)).toBe(true);
    expect(file!.filename).toBe('scontrino.jpg');
    expect(file!.mimeType).toBe('image/jpeg');
  });
});
