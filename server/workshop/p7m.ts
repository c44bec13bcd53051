// Signed files in the P7M envelope (CMS SignedData): read, check, unwrap, and render a signed invoice.
import { createHash, generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { buildPdf } from '../files';
import { ApiError } from '../util';
import type { FormFile } from './multipart';

/**
 * Object identifiers are kept in dotted form because checkSigner compares them with the strings
 * that forge's derToOid returns.
 */
const OID_SHA256 = '2.16.840.1.101.3.4.2.1';
const OID_SHA1 = '1.3.14.3.2.26';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const OID_SIGNING_TIME = '1.2.840.113549.1.9.5';

/**
 * Shared refusal for input that is neither DER nor Base64 and for DER that forge cannot parse as a
 * PKCS#7 message.
 */
const NOT_P7M = 'Il file non è una busta P7M firmata leggibile (CAdES/PKCS#7 in DER o Base64).';

type Asn1 = forge.asn1.Asn1;

export interface OpenedP7m {
  content: Buffer;
  contentType: string;
  extension: string;
  signers: SignerReport[];
}

export interface SignerReport {
  subject: string;
  issuer: string;
  serial: string;
  valid_from: string;
  valid_to: string;
  /**
   * Null when the signer carries no signing-time attribute.
   */
  signing_time: string | null;
  /**
   * "sha256" or "sha1"; for another algorithm the dotted identifier is given instead, and
   * signature_valid is then false.
   */
  digest_algorithm: string;
  /**
   * Result of the digest comparison and the RSA check; the certificate's dates are reported beside
   * it and play no part in it.
   */
  signature_valid: boolean;
}

/** Italian signed files come as DER or, from some mail systems, as Base64 text of the same bytes. */
function derOf(data: Buffer): Buffer {
  // DER opens with 0x30, the SEQUENCE tag. Base64 text of such bytes opens with "M" (0x4d), so the
  // first byte is enough to tell the two forms apart.
  if (data[0] === 0x30) return data;
  const text = data.toString('latin1');
  const pem = /-----BEGIN [A-Z0-9 ]+-----([\s\S]*?)-----END/.exec(text);
  const b64 = (pem ? pem[1] : text).replace(/\s+/g, '');
  // Buffer.from skips characters outside the Base64 alphabet instead of failing, so stray text has
  // to be refused before decoding. Empty input fails here too, since at least one character is
  // required.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new ApiError(422, NOT_P7M);
  const der = Buffer.from(b64, 'base64');
  // Ordinary words can pass as Base64, so the decoded bytes must also open with the SEQUENCE tag.
  if (der[0] !== 0x30) throw new ApiError(422, NOT_P7M);
  return der;
}

export function sniffType(content: Buffer): { type: string; extension: string } {
  // Latin-1 gives one character per byte, so a UTF-8 byte order mark shows up as three characters
  // and is dropped with any leading blanks before the text signatures are compared.
  const head = content
    .subarray(0, 512)
    .toString('latin1')
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart();
  if (head.startsWith('%PDF-')) return { type: 'application/pdf', extension: 'pdf' };
  // Any markup counts as XML here; invoicePdf looks for the invoice element itself before trusting
  // the label.
  if (head.startsWith('<')) return { type: 'application/xml', extension: 'xml' };
  if (content[0] === 0x89 && head.startsWith('\x89PNG')) return { type: 'image/png', extension: 'png' };
  // Binary signatures are read from the raw bytes, because `head` may have lost leading characters
  // to the trimming.
  if (content[0] === 0xff && content[1] === 0xd8) return { type: 'image/jpeg', extension: 'jpg' };
  return { type: 'application/octet-stream', extension: 'bin' };
}

/**
 * Prefers the short attribute name, then the long one, then the bare identifier, so a countryName
 * of IT reads "C=IT".
 */
const dn = (attrs: forge.pki.CertificateField[]) =>
  attrs.map((a) => `${a.shortName ?? a.name ?? a.type}=${String(a.value)}`).join(', ');

/**
 * Checks one SignerInfo against the envelope's certificates. `content` is a binary string, one
 * character per byte, as forge's digests expect. Null means there was too little to report on, and
 * openP7m drops that entry; a signature that merely fails still gives a report, with
 * signature_valid false.
 */
function checkSigner(signerInfo: Asn1, certs: forge.pki.Certificate[], content: string): SignerReport | null {
  const parts = signerInfo.value as Asn1[];
  const [, issuerAndSerial, digestAlgorithm] = parts;
  // The signed attributes are optional, so they are found by their [0] tag and not by position.
  const signedAttrs = parts.find((p) => p.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC && p.type === 0);
  const signature = parts[parts.length - 1];
  if (!issuerAndSerial || !digestAlgorithm || !signature) return null;
  // DER puts a zero byte before a serial whose top bit is set. Leading zeros are stripped on both
  // sides, so "00a1b2" and "a1b2" match.
  const serial = forge.util
    .bytesToHex((issuerAndSerial.value as Asn1[])[1].value as string)
    .replace(/^0+/, '');
  const cert = certs.find((c) => c.serialNumber.replace(/^0+/, '') === serial) ?? certs[0];
  if (!cert) return null;
  const digestOid = forge.asn1.derToOid((digestAlgorithm.value as Asn1[])[0].value as string);
  const algorithm = digestOid === OID_SHA256 ? 'sha256' : digestOid === OID_SHA1 ? 'sha1' : null;
  // A forge digest object accumulates state, so each hash needs a fresh one; the branch with
  // signed attributes uses two.
  const newDigest = () => (algorithm === 'sha1' ? forge.md.sha1.create() : forge.md.sha256.create());
  let signingTime: string | null = null;
  let valid = false;
  if (algorithm) {
    try {
      if (signedAttrs) {
        let messageDigest: string | null = null;
        for (const attr of signedAttrs.value as Asn1[]) {
          // Each attribute is an identifier followed by a SET of values, of which the first is
          // read.
          const [oid, values] = attr.value as Asn1[];
          const type = forge.asn1.derToOid(oid.value as string);
          const first = (values.value as Asn1[])[0];
          if (type === OID_MESSAGE_DIGEST) messageDigest = first.value as string;
          if (type === OID_SIGNING_TIME)
            signingTime = forge.asn1.utcTimeToDate(first.value as string)?.toISOString() ?? null;
        }
        // The signature covers the attributes encoded as a SET, not under their implicit [0] tag.
        const set = forge.asn1.create(
          forge.asn1.Class.UNIVERSAL,
          forge.asn1.Type.SET,
          true,
          signedAttrs.value as Asn1[],
        );
        // This hash is what the signature is verified against. The re-encoded attributes start
        // with the SET tag 0x31, where the envelope has 0xA0; hashing the envelope's form would
        // make good signatures fail.
        const md = newDigest();
        md.update(forge.asn1.toDer(set).getBytes());
        const contentMd = newDigest();
        contentMd.update(content);
        // Two links must both hold: the content's hash equals the messageDigest attribute, and the
        // signature matches the attributes. Altering the content breaks the first, altering an
        // attribute the second. A missing messageDigest stays null, which equals no digest, so the
        // result is false.
        valid =
          messageDigest === contentMd.digest().getBytes() &&
          (cert.publicKey as forge.pki.rsa.PublicKey).verify(
            md.digest().getBytes(),
            signature.value as string,
          );
      } else {
        // Without signed attributes the signature covers the content directly, so one hash is
        // enough.
        const md = newDigest();
        md.update(content);
        valid = (cert.publicKey as forge.pki.rsa.PublicKey).verify(
          md.digest().getBytes(),
          signature.value as string,
        );
      }
    } catch {
      // Malformed attributes or a signature that forge cannot decode count as an invalid
      // signature, and the rest of the report is still returned.
      valid = false;
    }
  }
  return {
    subject: dn(cert.subject.attributes),
    issuer: dn(cert.issuer.attributes),
    serial: cert.serialNumber,
    valid_from: cert.validity.notBefore.toISOString(),
    valid_to: cert.validity.notAfter.toISOString(),
    signing_time: signingTime,
    digest_algorithm: algorithm ?? digestOid,
    signature_valid: valid,
  };
}

/** The bytes of the encapsulated content: [0] EXPLICIT OCTET STRING, which BER may split in pieces. */
function octets(node: Asn1 | undefined): string {
  // Walks down through constructed nodes and joins the OCTET STRING pieces in order, so pieces
  // "AB" and "CD" give "ABCD". Other primitive types add nothing, and a missing node gives an
  // empty string.
  if (!node) return '';
  if (typeof node.value === 'string') return node.type === forge.asn1.Type.OCTETSTRING ? node.value : '';
  return (node.value as Asn1[]).map(octets).join('');
}

/**
 * The common entry for p7mInfo and invoicePdf. An unreadable envelope or one without content is
 * refused with 422, but a failed signature is not: the content is returned and callers must look
 * at `signers`.
 */
export function openP7m(file: FormFile): OpenedP7m {
  const der = derOf(file.data);
  let message: ReturnType<typeof forge.pkcs7.messageFromAsn1>;
  try {
    // The "binary" encoding maps each byte to one character; a UTF-8 conversion would corrupt the
    // DER.
    message = forge.pkcs7.messageFromAsn1(forge.asn1.fromDer(der.toString('binary')));
  } catch {
    throw new ApiError(422, NOT_P7M);
  }
  const signed = message as forge.pkcs7.PkcsSignedData & {
    rawCapture: { signerInfos?: Asn1[]; content?: Asn1 };
  };
  const contentBytes = octets(signed.rawCapture.content);
  if (!contentBytes) throw new ApiError(422, 'La busta P7M non contiene il documento (firma staccata).');
  const content = Buffer.from(contentBytes, 'binary');
  // Signers are checked against the same binary string that `content` was made from, so the report
  // describes exactly the bytes returned.
  const signers = (signed.rawCapture.signerInfos ?? [])
    .map((s) => checkSigner(s, signed.certificates ?? [], contentBytes))
    .filter((s): s is SignerReport => s !== null);
  const { type, extension } = sniffType(content);
  return { content, contentType: type, extension, signers };
}

/** The inner file's name: the envelope's name without ".p7m", with the extension its bytes show. */
export function innerName(envelopeName: string, extension: string): string {
  const base = envelopeName.replace(/\.p7m$/i, '').trim() || 'documento';
  // An extension of two to four letters or digits already in the name wins over the detected one:
  // "fattura.xml.p7m" gives "fattura.xml" whatever the bytes are. "fattura.p7m" holding XML also
  // gives "fattura.xml", and a bare ".p7m" gives "documento.xml".
  return /\.[a-z0-9]{2,4}$/i.test(base) ? base : `${base}.${extension}`;
}

/**
 * The personal and certificate fields describe the first signer alone, while signature_valid needs
 * every reported signer to pass. The length test there matters because `every` is true for an
 * empty list.
 */
export function p7mInfo(file: FormFile): Record<string, unknown> {
  const opened = openP7m(file);
  const signer = opened.signers[0];
  return {
    file_name: file.filename,
    content_type: opened.contentType,
    content_name: innerName(file.filename, opened.extension),
    content_bytes: opened.content.length,
    content_sha256: createHash('sha256').update(opened.content).digest('hex'),
    signers: opened.signers.length,
    signer: signer?.subject ?? null,
    issuer: signer?.issuer ?? null,
    certificate_valid_from: signer?.valid_from ?? null,
    certificate_valid_to: signer?.valid_to ?? null,
    signing_time: signer?.signing_time ?? null,
    digest_algorithm: signer?.digest_algorithm ?? null,
    signature_valid: opened.signers.length > 0 && opened.signers.every((s) => s.signature_valid),
  };
}

// ---- electronic invoices ----

const decodeXml = (text: string) =>
  text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/** Text of the first element of that local name inside `xml` (namespace prefixes ignored). */
function tag(xml: string, name: string): string {
  // After the name only a blank or ">" may follow, so "Data" does not match a longer name that
  // starts the same way. The name goes into the pattern unescaped and must hold no regex
  // characters.
  const m = new RegExp(`<(?:[\\w-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w-]+:)?${name}>`).exec(xml);
  // Markup is stripped before entities are decoded, so an escaped "&lt;" in a description survives
  // as text instead of being removed as a tag.
  return m ? decodeXml(m[1].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')) : '';
}

/**
 * Returns the inner XML of each match still encoded, ready for `tag` to search within that block.
 */
function blocks(xml: string, name: string): string[] {
  const re = new RegExp(`<(?:[\\w-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w-]+:)?${name}>`, 'g');
  return [...xml.matchAll(re)].map((m) => m[1]);
}

function partyName(xml: string): string {
  return tag(xml, 'Denominazione') || [tag(xml, 'Nome'), tag(xml, 'Cognome')].filter(Boolean).join(' ');
}

export async function invoicePdf(file: FormFile): Promise<{ name: string; data: Buffer }> {
  const opened = openP7m(file);
  const xml = opened.content.toString('utf8');
  if (opened.contentType !== 'application/xml' || !/FatturaElettronica/.test(xml))
    throw new ApiError(422, 'Il P7M non contiene una fattura elettronica XML (FatturaPA).');
  // Seller and buyer use the same element names, so each is cut out first; searching the whole
  // document would give the first party's values for both.
  const seller = blocks(xml, 'CedentePrestatore')[0] ?? '';
  const buyer = blocks(xml, 'CessionarioCommittente')[0] ?? '';
  const body = blocks(xml, 'FatturaElettronicaBody')[0] ?? xml;
  const general = blocks(body, 'DatiGeneraliDocumento')[0] ?? body;
  const number = tag(general, 'Numero');
  // Cells follow the order of the table headers, not of the XML. The sample's first line becomes
  // 1, Guanti monouso (conf. 100), 10.00, 9.00, 22.00, 90.00, copied as text with no arithmetic.
  const lines = blocks(body, 'DettaglioLinee').map((line) => [
    tag(line, 'NumeroLinea'),
    tag(line, 'Descrizione'),
    tag(line, 'Quantita'),
    tag(line, 'PrezzoUnitario'),
    tag(line, 'AliquotaIVA'),
    tag(line, 'PrezzoTotale'),
  ]);
  // The footer names this first signer and says whether the signature held; a failed one does not
  // stop the PDF.
  const signer = opened.signers[0];
  const data = await buildPdf({
    title: `Fattura ${number || ''}`.trim(),
    subtitle: `${tag(general, 'TipoDocumento')} del ${tag(general, 'Data')} · ${tag(general, 'Divisa') || 'EUR'}`,
    lines: [
      `Cedente: ${partyName(seller)} · P.IVA ${tag(seller, 'IdPaese')}${tag(seller, 'IdCodice')}`,
      `Indirizzo: ${tag(seller, 'Indirizzo')} ${tag(seller, 'CAP')} ${tag(seller, 'Comune')}`.trim(),
      `Cessionario: ${partyName(buyer)} · ${tag(buyer, 'CodiceFiscale') || tag(buyer, 'IdCodice')}`,
      `Causale: ${tag(general, 'Causale') || '-'}`,
      '',
    ],
    table: {
      headers: ['#', 'Descrizione', 'Q.tà', 'Prezzo', 'IVA %', 'Totale'],
      widths: [24, 250, 50, 60, 40, 75],
      rows: lines,
    },
    footer: [
      `Imponibile ${tag(body, 'ImponibileImporto') || '-'} · Imposta ${tag(body, 'Imposta') || '-'} · Totale documento ${tag(general, 'ImportoTotaleDocumento') || '-'}`,
      signer ? ` · Firma: ${signer.subject} (${signer.signature_valid ? 'valida' : 'NON valida'})` : '',
    ].join(''),
  });
  // Each run of other characters becomes one underscore, so "2026/042" gives
  // "fattura_2026_042.pdf" and a slash cannot enter the file name.
  return { name: `fattura_${(number || 'documento').replace(/[^\w-]+/g, '_')}.pdf`, data };
}

// ---- the demo's own signed sample ----

let signer: { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate } | null = null;

/** A self-signed signing identity, made once per server start with Node's own key generator. */
function demoSigner() {
  // The identity is kept in the module, so the costly 2048-bit key generation runs on the first
  // call alone.
  if (signer) return signer;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // PKCS#1 PEM is the bridge between the two libraries: Node exports the key and forge reads it
  // back.
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  // The fixed 01 in front keeps the serial positive and free of leading zeros whatever the eight
  // random bytes are.
  cert.serialNumber = '01' + forge.util.bytesToHex(forge.random.getBytesSync(8));
  // Starting one day back (86,400,000 ms) keeps the certificate valid on machines whose clock runs
  // a little behind.
  cert.validity.notBefore = new Date(Date.now() - 86400000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 86400000);
  const name = [
    { name: 'commonName', value: 'Ufficio Amministrazione Corvanti (demo)' },
    { name: 'organizationName', value: 'Coop Corvanti' },
    { name: 'countryName', value: 'IT' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Signing comes last because the signature covers the key, serial, dates and names set above.
  cert.sign(key, forge.md.sha256.create());
  signer = { key, cert };
  return signer;
}

/**
 * Number and date are inserted as they are, so they must need no XML escaping. The amounts are
 * fixed text that agree with each other: 10 × 9.00 + 5 × 12.00 = 150.00, 22% of it is 33.00, total
 * 183.00. Changing a line means changing the totals too.
 */
export function sampleInvoiceXml(number = '2026/042', date = '2026-03-15'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<p:FatturaElettronica versione="FPR12" xmlns:p="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/fatture/v1.2">
  <FatturaElettronicaHeader>
    <CedentePrestatore><DatiAnagrafici><IdFiscaleIVA><IdPaese>IT</IdPaese><IdCodice>01234567890</IdCodice></IdFiscaleIVA>
      <Anagrafica><Denominazione>Forniture Sanitarie Dorvane S.r.l.</Denominazione></Anagrafica></DatiAnagrafici>
      <Sede><Indirizzo>Via dei Mille 12</Indirizzo><CAP>40121</CAP><Comune>Bologna</Comune></Sede></CedentePrestatore>
    <CessionarioCommittente><DatiAnagrafici><CodiceFiscale>98765432109</CodiceFiscale>
      <Anagrafica><Denominazione>Coop Corvanti Soc. Coop. Sociale</Denominazione></Anagrafica></DatiAnagrafici></CessionarioCommittente>
  </FatturaElettronicaHeader>
  <FatturaElettronicaBody>
    <DatiGenerali><DatiGeneraliDocumento><TipoDocumento>TD01</TipoDocumento><Divisa>EUR</Divisa><Data>${date}</Data>
      <Numero>${number}</Numero><ImportoTotaleDocumento>183.00</ImportoTotaleDocumento><Causale>Materiale di consumo per le case</Causale></DatiGeneraliDocumento></DatiGenerali>
    <DatiBeniServizi>
      <DettaglioLinee><NumeroLinea>1</NumeroLinea><Descrizione>Guanti monouso (conf. 100)</Descrizione><Quantita>10.00</Quantita><PrezzoUnitario>9.00</PrezzoUnitario><PrezzoTotale>90.00</PrezzoTotale><AliquotaIVA>22.00</AliquotaIVA></DettaglioLinee>
      <DettaglioLinee><NumeroLinea>2</NumeroLinea><Descrizione>Gel igienizzante 1 l &amp; dosatore</Descrizione><Quantita>5.00</Quantita><PrezzoUnitario>12.00</PrezzoUnitario><PrezzoTotale>60.00</PrezzoTotale><AliquotaIVA>22.00</AliquotaIVA></DettaglioLinee>
      <DatiRiepilogo><AliquotaIVA>22.00</AliquotaIVA><ImponibileImporto>150.00</ImponibileImporto><Imposta>33.00</Imposta></DatiRiepilogo>
    </DatiBeniServizi>
  </FatturaElettronicaBody>
</p:FatturaElettronica>
`;
}

/** Wraps bytes in an attached CAdES-style SignedData envelope, DER encoded, as .p7m files are. */
export function signP7m(content: Buffer): Buffer {
  const { key, cert } = demoSigner();
  const p7 = forge.pkcs7.createSignedData();
  p7.content = forge.util.createBuffer(content.toString('binary'));
  p7.addCertificate(cert);
  // The attributes given without a value are filled in by forge when it signs: the content's hash
  // and the current time. Their presence sends the result through the signed-attributes branch of
  // checkSigner.
  p7.addSigner({
    key,
    certificate: cert,
    digestAlgorithm: forge.pki.oids.sha256,
    authenticatedAttributes: [
      { type: forge.pki.oids.contentType, value: forge.pki.oids.data },
      { type: forge.pki.oids.messageDigest },
      { type: forge.pki.oids.signingTime },
    ],
  });
  p7.sign();
  return Buffer.from(forge.asn1.toDer(p7.toAsn1()).getBytes(), 'binary');
}
