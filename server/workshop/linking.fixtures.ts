// Documents for the tests whose content links to an outside address, as a hostile upload would.
import { createServer } from 'node:http';
import JSZip from 'jszip';

/** A loopback listener that records every request it gets: a converter must send it none. */
export interface Tripwire {
  url: string;
  hits: string[];
  close(): Promise<void>;
}

export async function startTripwire(): Promise<Tripwire> {
  const hits: string[] = [];
  const listener = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const address = listener.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => listener.close(() => resolve())),
  };
}

export interface LinkingDocument {
  what: string;
  name: string;
  type: string;
  data: Buffer;
}

/** An OpenDocument text whose only picture is linked, not embedded. */
async function odtLinking(url: string): Promise<Buffer> {
  const zip = new JSZip();
  // The mimetype entry comes first and uncompressed, as OpenDocument readers expect.
  zip.file('mimetype', 'application/vnd.oasis.opendocument.text', { compression: 'STORE' });
  zip.file(
    'META-INF/manifest.xml',
    '<?xml version="1.0" encoding="UTF-8"?>' +
      '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
      '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>' +
      '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
      '</manifest:manifest>',
  );
  zip.file(
    'content.xml',
    '<?xml version="1.0" encoding="UTF-8"?>' +
      '<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"' +
      ' xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"' +
      ' xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"' +
      ' xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"' +
      ' xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2">' +
      '<office:body><office:text><text:p>Relazione mensile' +
      '<draw:frame draw:name="spia" svg:width="2cm" svg:height="2cm" text:anchor-type="as-char">' +
      `<draw:image xlink:href="${url}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>` +
      '</draw:frame></text:p></office:text></office:body></office:document-content>',
  );
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/vnd.oasis.opendocument.text' });
}

/** Each document links to `base` under a path of its own, so a fetch tells which one made it. */
export async function linkingDocuments(base: string): Promise<LinkingDocument[]> {
  const html = [
    '<html><body><p>Relazione mensile</p>',
    `<img src="${base}/html-immagine.png">`,
    `<iframe src="${base}/html-cornice.html"></iframe>`,
    '</body></html>',
  ].join('');
  return [
    {
      what: 'an HTML page named .doc',
      name: 'relazione.doc',
      type: 'application/msword',
      data: Buffer.from(html),
    },
    {
      what: 'an OpenDocument text',
      name: 'relazione.odt',
      type: 'application/vnd.oasis.opendocument.text',
      data: await odtLinking(`${base}/odt-immagine.png`),
    },
  ];
}
