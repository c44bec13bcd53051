// A self-signed certificate for serving the demo over HTTPS on this machine. The organisation's
// server sits behind HTTPS, where browsers speak HTTP/2 and send every read of a refresh at once
// instead of six at a time; the demo can do the same. The key is made here, on the machine that
// uses it, and never leaves the folder it was made in (which is outside version control).
import { execFile } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

const DAYS = 30;
/** A certificate this close to its end is made again rather than reused. */
const RENEW_BEFORE_MS = 24 * 3600 * 1000;

/** The names a browser on this machine may use for the demo server. */
const NAMES = ['DNS:localhost', 'IP:127.0.0.1', 'IP:::1'];

async function readPair(dir: string): Promise<TlsFiles | null> {
  try {
    const [key, cert] = await Promise.all([readFile(join(dir, 'key.pem')), readFile(join(dir, 'cert.pem'))]);
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    return { key, cert };
  } catch {
    return null;
  }
}

/**
 * The certificate and key kept in `dir`, made with openssl when missing, unreadable or about to
 * expire. The folder and the key are readable by their owner only.
 */
export async function devCertificate(dir: string): Promise<TlsFiles> {
  const kept = await readPair(dir);
  if (kept) return kept;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  // Made under temporary names and then renamed, so two starts at once never read half a pair.
  const stamp = `${process.pid}-${Date.now()}`;
  const keyTmp = join(dir, `key-${stamp}.pem`);
  const certTmp = join(dir, `cert-${stamp}.pem`);
  try {
    await run(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyTmp,
        '-out',
        certTmp,
        '-days',
        String(DAYS),
        '-subj',
        '/CN=localhost',
        '-addext',
        `subjectAltName=${NAMES.join(',')}`,
      ],
      { timeout: 20000 },
    );
    await chmod(keyTmp, 0o600);
    await rename(keyTmp, join(dir, 'key.pem'));
    await rename(certTmp, join(dir, 'cert.pem'));
  } finally {
    await rm(keyTmp, { force: true });
    await rm(certTmp, { force: true });
  }
  const made = await readPair(dir);
  if (!made) throw new Error('openssl made no usable certificate');
  return made;
}
