// The app's two folders are temporary folders on disk; downloads are real HTTP requests.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
const docs = path.join(root, 'documents');
const cache = path.join(root, 'cache');
fs.mkdirSync(docs, { recursive: true });
fs.mkdirSync(cache, { recursive: true });

let pickedFolder: string | null = null;
let pickerAvailable = false;

export function toPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/** Sets what the folder picker offers: a folder the user grants, or none (null). */
export function setFolderPicker(available: boolean, folder: string | null = null): void {
  pickerAvailable = available;
  pickedFolder = folder;
}

// Plain node:http, since screen tests replace the global fetch.
function get(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export function documentDirectory(): string {
  return `file://${docs}/`;
}

export function cacheDirectory(): string {
  return `file://${cache}/`;
}

export async function downloadFile(
  url: string,
  targetUri: string,
  headers: Record<string, string>,
): Promise<{ status: number; uri: string }> {
  const r = await get(url, headers);
  fs.writeFileSync(toPath(targetUri), r.body);
  return { status: r.status, uri: targetUri };
}

export async function exists(uri: string): Promise<boolean> {
  return fs.existsSync(toPath(uri));
}

export async function listDirectory(uri: string): Promise<string[]> {
  return fs.readdirSync(toPath(uri));
}

export async function copyFile(from: string, to: string): Promise<void> {
  fs.copyFileSync(toPath(from), toPath(to));
}

export async function deleteFile(uri: string): Promise<void> {
  fs.rmSync(toPath(uri), { force: true });
}

export async function readBase64(uri: string): Promise<string> {
  return fs.readFileSync(toPath(uri)).toString('base64');
}

export async function writeBase64(uri: string, base64: string): Promise<void> {
  fs.writeFileSync(toPath(uri), Buffer.from(base64, 'base64'));
}

export function folderPickerAvailable(): boolean {
  return pickerAvailable;
}

export async function requestFolder(): Promise<string | null> {
  return pickedFolder ? `file://${pickedFolder}` : null;
}

export async function createFileInFolder(folderUri: string, name: string): Promise<string> {
  const target = path.join(toPath(folderUri), name);
  fs.writeFileSync(target, '');
  return `file://${target}`;
}

/** Node's FormData takes blobs: the picked file is read from the temporary folder. */
export async function appendFilePart(
  form: FormData,
  field: string,
  part: { uri: string; name: string; type: string },
): Promise<void> {
  const bytes = fs.readFileSync(toPath(part.uri));
  form.append(field, new Blob([bytes], { type: part.type }), part.name);
}
