// The workshop's one reader of multipart bodies: every file part and every text part of a form.
// Kept to this one function so a shared, hardened upload reader can take its place.
import { ownBytes } from './checks';

export interface FormFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface WorkshopForm {
  files: FormFile[];
  fields: Record<string, string>;
}

const HEADER_END = Buffer.from('\r\n\r\n');

export function readWorkshopForm(body: unknown, contentType: string | undefined): WorkshopForm {
  const form: WorkshopForm = { files: [], fields: {} };
  if (!Buffer.isBuffer(body) || !contentType || !/^multipart\/form-data/i.test(contentType)) return form;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]).trim() : '';
  if (!boundary) return form;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter may open the body without the CRLF that precedes the others.
  const source = Buffer.concat([Buffer.from('\r\n'), body]);
  let start = source.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    if (source.subarray(partStart, partStart + 2).toString('latin1') === '--') break;
    const next = source.indexOf(delimiter, partStart);
    if (next === -1) break;
    const part = source.subarray(partStart, next);
    const headerEnd = part.indexOf(HEADER_END);
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const name = /;\s*name="([^"]*)"/i.exec(headers)?.[1];
      const filename = /;\s*filename="([^"]*)"/i.exec(headers)?.[1];
      const data = part.subarray(headerEnd + HEADER_END.length);
      if (name !== undefined && filename !== undefined) {
        const mimeType =
          /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
        form.files.push({ field: name, filename: filename || 'file', mimeType, data: ownBytes(data) });
      } else if (name !== undefined && !(name in form.fields)) {
        form.fields[name] = data.toString('utf8');
      }
    }
    start = next;
  }
  return form;
}
