// The document workshop: PDF and image tools and the signed-file (P7M) operations on posted files.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, bodyOf, contentDisposition, textField } from '../util';
import { readWorkshopForm, type FormFile } from '../workshop/multipart';
import { innerName, invoicePdf, openP7m, p7mInfo, sampleInvoiceXml, signP7m } from '../workshop/p7m';
import { programAvailable, PROGRAMS } from '../workshop/programs';
import { qpdfAvailable } from '../workshop/qpdf';
import { TOOLS } from '../workshop/tools';

function sendFile(reply: FastifyReply, name: string, type: string, data: Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', contentDisposition(name))
    .send(data);
}

function formOf(request: FastifyRequest) {
  const type = request.headers['content-type'];
  if (!type || !/^multipart\/form-data/i.test(type))
    throw new ApiError(415, 'Invia i file come modulo multipart/form-data.');
  return readWorkshopForm(request.body, type);
}

function envelopeOf(request: FastifyRequest): FormFile {
  const file = formOf(request).files.find((f) => f.field === 'file' && f.data.length > 0);
  if (!file) throw new ApiError(422, 'Allega il file firmato nel campo "file".');
  return file;
}

export function workshopRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/documents/officina/health', async () => {
    const programs = Object.values(PROGRAMS);
    const found = await Promise.all(programs.map((p) => programAvailable(p)));
    return {
      ok: true,
      tools: Object.keys(TOOLS),
      qpdf: await qpdfAvailable(),
      programs: Object.fromEntries(programs.map((p, i) => [p.command, found[i]])),
    };
  });

  app.post('/documents/officina/tools/:key', async (request, reply) => {
    const key = textField(bodyOf(request.params).key);
    const tool = Object.hasOwn(TOOLS, key) ? TOOLS[key] : undefined;
    if (!tool) throw new ApiError(404, `Strumento sconosciuto: ${key}.`);
    const result = await tool(formOf(request));
    if ('json' in result) return result.json;
    return sendFile(reply, result.file.name, result.file.type, result.file.data);
  });

  app.post('/documents/officina/p7m/:key', async (request, reply) => {
    const key = textField(bodyOf(request.params).key);
    if (key === 'info') return p7mInfo(envelopeOf(request));
    if (key === 'extract') {
      const file = envelopeOf(request);
      const opened = openP7m(file);
      return sendFile(reply, innerName(file.filename, opened.extension), opened.contentType, opened.content);
    }
    if (key === 'invoice-pdf') {
      const { name, data } = await invoicePdf(envelopeOf(request));
      return sendFile(reply, name, 'application/pdf', data);
    }
    throw new ApiError(404, `Operazione P7M sconosciuta: ${key}.`);
  });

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
