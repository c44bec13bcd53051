// One workshop request as it runs inside a thread of the pool: the form is read, the tool or P7M
// operation runs, and whatever the job starts is reported to the main thread through the task's port.
import type { MessagePort } from 'node:worker_threads';
import { ApiError } from '../util';
import { readWorkshopForm, type FormFile, type WorkshopForm } from './multipart';
import { innerName, invoicePdf, openP7m, p7mInfo } from './p7m';
import { onJobEvent } from './programs';
import { readReceipt } from './receipt';
import { TOOLS } from './tools';

export interface JobTask {
  /** "receipt" carries the photo itself, already checked by the upload rules, not a form. */
  route: 'tools' | 'p7m' | 'receipt';
  key: string;
  body: Uint8Array;
  contentType: string;
  port: MessagePort;
}

export type JobAnswer =
  | { kind: 'json'; json: unknown }
  | { kind: 'file'; name: string; type: string; data: Uint8Array }
  | { kind: 'refused'; status: number; detail: unknown }
  | { kind: 'failed'; message: string };

/** Whether the route names work the pool knows, so an unknown key is answered without a job. */
export function knownJob(route: 'tools' | 'p7m', key: string): boolean {
  return route === 'tools' ? Object.hasOwn(TOOLS, key) : ['info', 'extract', 'invoice-pdf'].includes(key);
}

function envelopeOf(form: WorkshopForm): FormFile {
  const file = form.files.find((f) => f.field === 'file' && f.data.length > 0);
  if (!file) throw new ApiError(422, 'Allega il file firmato nel campo "file".');
  return file;
}

async function work(route: 'tools' | 'p7m', key: string, form: WorkshopForm): Promise<JobAnswer> {
  if (route === 'tools') {
    const result = await TOOLS[key](form);
    if ('json' in result) return { kind: 'json', json: result.json };
    return { kind: 'file', ...result.file };
  }
  const file = envelopeOf(form);
  if (key === 'info') return { kind: 'json', json: p7mInfo(file) };
  if (key === 'extract') {
    const opened = openP7m(file);
    return {
      kind: 'file',
      name: innerName(file.filename, opened.extension),
      type: opened.contentType,
      data: opened.content,
    };
  }
  const { name, data } = await invoicePdf(file);
  return { kind: 'file', name, type: 'application/pdf', data };
}

export default async function runJob(task: JobTask): Promise<JobAnswer> {
  onJobEvent((event) => task.port.postMessage(event));
  try {
    const body = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength);
    if (task.route === 'receipt') return { kind: 'json', json: await readReceipt(body) };
    return await work(task.route, task.key, readWorkshopForm(body, task.contentType));
  } catch (error) {
    if (error instanceof ApiError) return { kind: 'refused', status: error.status, detail: error.detail };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  } finally {
    onJobEvent(null);
    task.port.close();
  }
}
