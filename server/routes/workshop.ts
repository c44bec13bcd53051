// The document workshop: PDF and image tools and the signed-file (P7M) operations on posted files.
// The work itself runs in the workshop's thread pool; this side admits, times and answers it.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { authOf, type ServerContext } from '../context';
import { ApiError, bodyOf, contentDisposition, textField } from '../util';
import { knownJob, type JobAnswer, type JobTask } from '../workshop/job';
import { signP7m, sampleInvoiceXml } from '../workshop/p7m';
import { BUSY_DETAIL, RETRY_AFTER_SECONDS, type JobRequest, type WorkshopPool } from '../workshop/pool';
import { programAvailable, PROGRAMS, networkIsolation } from '../workshop/programs';
import { qpdfAvailable } from '../workshop/qpdf';
import { TOOLS } from '../workshop/tools';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
const TOO_LARGE = 'File troppo grande: massimo 10 MB.';

/**
 * Each job's time. Work done by pdf-lib alone is quick however long the document; a job that hands the
 * file to a program gets that program's two minutes and some, and OCR asks for more per page once it
 * knows the pages.
 */
const QUICK_TOOLS = new Set([
  'merge',
  'split',
  'extract',
  'remove-pages',
  'reorganize',
  'rotate',
  'sanitize',
  'watermark',
  'page-numbers',
  'stamp',
  'flatten',
  'metadata',
  'info',
  'compare',
]);
const jobTime = (route: JobTask['route'], key: string) =>
  route === 'p7m' || QUICK_TOOLS.has(key) ? 60_000 : 150_000;

function sendFile(reply: FastifyReply, name: string, type: string, data: Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', contentDisposition(name))
    .send(data);
}

/**
 * Reads and drops the rest of a body that is too large, so the client has sent it all and can read the
 * answer; a client that would send far more than that, or too slowly, has its connection closed.
 */
function drain(raw: IncomingMessage, maxBytes = 8 * UPLOAD_LIMIT, maxMs = 30_000): Promise<void> {
  return new Promise((resolve) => {
    if (raw.readableEnded) return resolve();
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) {
        raw.socket.destroy();
        done();
      }
    };
    const timer = setTimeout(() => {
      raw.socket.destroy();
      done();
    }, maxMs);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

export async function tooLargeFirst(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
  await drain(request.raw);
  return reply.code(413).header('connection', 'close').send({ detail: TOO_LARGE });
}

function answer(reply: FastifyReply, result: JobAnswer) {
  if (result.kind === 'json') return result.json;
  if (result.kind === 'refused') throw new ApiError(result.status, result.detail);
  if (result.kind === 'failed') throw new Error(result.message);
  return sendFile(
    reply,
    result.name,
    result.type,
    Buffer.from(result.data.buffer, result.data.byteOffset, result.data.byteLength),
  );
}

/**
 * Runs one job on the pool for the signed-in person and answers with its result: a place is taken
 * first (429 when the person or the server is at the limit), and a client that goes away ends the job.
 */
export async function runPooled(
  pool: WorkshopPool,
  request: FastifyRequest,
  reply: FastifyReply,
  job: Omit<JobRequest, 'signal'>,
) {
  const release = pool.admit(authOf(request).userId);
  if (!release)
    return reply.code(429).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ detail: BUSY_DETAIL });
  const gone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableEnded) gone.abort();
  };
  reply.raw.once('close', onClose);
  try {
    return answer(reply, await pool.run({ ...job, signal: gone.signal }));
  } finally {
    reply.raw.off('close', onClose);
    release();
  }
}

export function workshopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const pool = ctx.workshop;

  async function runJob(request: FastifyRequest, reply: FastifyReply, route: JobTask['route'], key: string) {
    const type = request.headers['content-type'];
    if (!type || !/^multipart\/form-data/i.test(type))
      throw new ApiError(415, 'Invia i file come modulo multipart/form-data.');
    return runPooled(pool, request, reply, {
      route,
      key,
      body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
      contentType: type,
      timeoutMs: jobTime(route, key),
    });
  }

  app.get('/documents/officina/health', async () => {
    const programs = Object.values(PROGRAMS);
    const found = await Promise.all(programs.map((p) => programAvailable(p)));
    return {
      ok: true,
      tools: Object.keys(TOOLS),
      qpdf: await qpdfAvailable(),
      programs: Object.fromEntries(programs.map((p, i) => [p.command, found[i]])),
      network_isolation: networkIsolation(),
    };
  });

  app.post(
    '/documents/officina/tools/:key',
    { bodyLimit: UPLOAD_LIMIT, errorHandler: tooLargeFirst },
    async (request, reply) => {
      const key = textField(bodyOf(request.params).key);
      if (!knownJob('tools', key)) throw new ApiError(404, `Strumento sconosciuto: ${key}.`);
      return runJob(request, reply, 'tools', key);
    },
  );

  app.post(
    '/documents/officina/p7m/:key',
    { bodyLimit: UPLOAD_LIMIT, errorHandler: tooLargeFirst },
    async (request, reply) => {
      const key = textField(bodyOf(request.params).key);
      if (!knownJob('p7m', key)) throw new ApiError(404, `Operazione P7M sconosciuta: ${key}.`);
      return runJob(request, reply, 'p7m', key);
    },
  );

  // A signed invoice made by this server, so the P7M operations can be tried without a real one.
  app.get('/documents/officina/samples/fattura.xml.p7m', async (_request, reply) =>
    sendFile(
      reply,
      'fattura.xml.p7m',
      'application/pkcs7-mime',
      signP7m(Buffer.from(sampleInvoiceXml(), 'utf8')),
    ),
  );
}
