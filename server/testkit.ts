// Helpers for the server's own tests: real HTTP against a server started on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startServer, type ServerHandle, type StartOptions } from './app';
import { loadDemoAccounts } from './passwords';

/** What a test needs to talk to a server, whether it runs in this process or in a child. */
export type Reachable = Pick<ServerHandle, 'apiUrl' | 'accounts'>;

// Servers started by these tests are test starts: the /test routes and fault variables exist.
process.env.VELMORA_TEST_SWITCHES = '1';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  bytes: Buffer;
}

export type AccountRole = 'operator' | 'nurse' | 'admin' | 'colleague';
const ORDER: AccountRole[] = ['operator', 'nurse', 'admin', 'colleague'];

export function account(handle: Reachable, who: AccountRole) {
  return handle.accounts[ORDER.indexOf(who)];
}

export async function call<T = unknown>(
  handle: Reachable,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const hasBody = options.body !== undefined && method !== 'GET' && method !== 'HEAD';
  if (hasBody) headers['content-type'] = 'application/json';
  const res = await fetch(`${handle.apiUrl}${path}`, {
    method,
    headers,
    // A multipart body sets its own content type, boundary included.
    body: options.form ?? (hasBody ? JSON.stringify(options.body) : undefined),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const body = (
    type.includes('application/json') && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : null
  ) as T;
  return { status: res.status, headers: res.headers, body, bytes };
}

/** A form field: a text, or a file's bytes with its name and type (a PDF unless told). */
export type FormPart =
  [name: string, value: string] | [name: string, data: Buffer, filename: string, type?: string];

export function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    else
      form.append(
        part[0],
        new Blob([new Uint8Array(part[1])], { type: part[3] ?? 'application/pdf' }),
        part[2],
      );
  }
  return form;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export async function login(handle: Reachable, who: AccountRole, password?: string): Promise<Tokens> {
  const a = account(handle, who);
  const res = await call<Tokens>(handle, 'POST', '/auth/login', {
    body: { email: a.email, password: password ?? a.password },
  });
  if (res.status !== 200) throw new Error(`login of ${who} answered ${res.status}`);
  return res.body;
}

export type SignedInServer = ServerHandle & {
  /** An access token of each demo account, signed in once the server listens. */
  tokens: Record<AccountRole, string>;
};

/** A fresh demo server with every demo account signed in: what most server tests start from. */
export async function startSignedIn(options: StartOptions = {}): Promise<SignedInServer> {
  const server = await startServer({ port: 0, ...options });
  try {
    const tokens = await Promise.all(ORDER.map((who) => login(server, who)));
    return Object.assign(server, {
      tokens: Object.fromEntries(ORDER.map((who, i) => [who, tokens[i].access_token])) as Record<
        AccountRole,
        string
      >,
    });
  } catch (error) {
    await server.close();
    throw error;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess extends Reachable {
  close(): Promise<void>;
  /** Ends the process at once, as a crash or a power cut would: nothing is flushed or closed. */
  kill(): Promise<void>;
}

/**
 * The demo server in a process of its own, for what this process cannot change for itself: the
 * host's time zone above all (Jest keeps its own copy of the environment, so TZ set here would not
 * reach the clock).
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(TSX, [join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_STATIC_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the server in a child, which a SIGKILL to tsx alone would leave.
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`demo server did not start: ${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Velmora demo server:')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}: ${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    apiUrl: `${url}/api`,
    accounts: loadDemoAccounts().map(({ key, role, email, password }) => ({ key, role, email, password })),
    close: () => stop('SIGTERM'),
    kill: () => stop('SIGKILL'),
  };
  function stop(signal: NodeJS.Signals): Promise<void> {
    return new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      if (signal === 'SIGKILL' && child.pid !== undefined) process.kill(-child.pid, signal);
      else child.kill(signal);
    });
  }
}

/** Runs a few lines of TypeScript in a child process with the given environment; resolves with its output. */
export function runScript(source: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['--eval', source], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err || `exit ${code}`))));
  });
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * A request whose path goes out byte for byte: fetch would normalise dots, and reject some spellings.
 * `from` picks the loopback address it leaves from (any of 127.0.0.0/8), so a test can be several clients.
 */
export function rawCall(
  handle: Pick<ServerHandle, 'url'>,
  method: string,
  path: string,
  options: { token?: string; body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] ??= 'application/json';
    const req = httpRequest(
      `${handle.url}${path}`,
      { method, headers, localAddress: options.from },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface SpawnedServer {
  url: string;
  apiUrl: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
}

/**
 * The command-line server in its own process, on a free port: for what one process cannot measure
 * about itself (a stalled event loop) and for how it stops on a signal.
 */
export function spawnServer(
  env: Record<string, string> = {},
  command: readonly string[] = [process.execPath, '--import', 'tsx', 'server/main.ts'],
): Promise<SpawnedServer> {
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_STATIC_DIR: 'no-web-build', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so a test can clean up everything it started, strays included.
    detached: true,
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${text}`)), 20000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /Velmora demo server: (http:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], apiUrl: `${match[1]}/api`, child, exited, output: () => text });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code} before it listened:\n${text}`));
    });
  });
}

/** An answer's bytes as they travelled, coded or not: fetch, and `rawCall`'s text, would decode them. */
export interface RawBytes {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawBytes> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** The bytes of a raw answer with its brotli or gzip coding undone. */
export function decodedBytes(answer: RawBytes): Buffer {
  const coding = answer.headers['content-encoding'];
  return coding === 'br'
    ? brotliDecompressSync(answer.bytes)
    : coding === 'gzip'
      ? gunzipSync(answer.bytes)
      : answer.bytes;
}
