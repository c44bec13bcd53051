// The fixed catalogue of the document workshop: categories, tools with their fields, signed-file operations.

export type FileMode = 'single' | 'multi' | 'pair' | 'stamp';

/**
 * Describes one input of a tool. With options it is drawn as chips, without them as a text input,
 * and either way its value is a string.
 */
export interface ToolField {
  /** The multipart part name the value travels under. */
  key: string;
  /**
   * Shown above the control and read out by screen readers; it also stands in when a text field
   * has no placeholder.
   */
  label: string;
  /**
   * A hint inside the empty input, not a value. Starting values come from the tool's defaults, so
   * the hint '1-3,5,8-10' on split's ranges field is not itself entered.
   */
  placeholder?: string;
  /** A choice field: ordered pairs of value and label. */
  options?: readonly (readonly [string, string])[];
  /**
   * Left out means optional. Among the tools here only protect sets it, for its password; unlock
   * and permissions leave theirs optional.
   */
  required?: boolean;
}

/**
 * One entry drives the card, the picker, the form and the handling of the answer, so most tools
 * can be added as data without touching the screen.
 */
export interface WorkshopTool {
  /**
   * Goes into the request route, the test id and the React keys, so it must be unique among the
   * tools and match what the service expects.
   */
  key: string;
  /**
   * Typed from the category list, so a misspelt category fails to compile instead of hiding the
   * tool.
   */
  category: WorkshopCategoryKey;
  /**
   * Also serves as the busy title that decides whether the run button shows its spinner, so titles
   * should stay distinct across tools and P7M operations.
   */
  title: string;
  body: string;
  /**
   * 'single' limits the picker to one file; the other three modes let the user select several.
   */
  fileMode: FileMode;
  /**
   * Left out by the 'single' tools. Merge, compare and stamp ask for 2, while the image tools that
   * take several files ask for 1.
   */
  minFiles?: number;
  /**
   * MIME types handed to the picker when choosing files for this tool.
   */
  accept: readonly string[];
  /**
   * File name with its extension for the result. The tools that set json have none, because their
   * answer is shown as text.
   */
  output?: string;
  mime?: string;
  /**
   * When true the answer is formatted into an alert and the banner; when absent the response is
   * treated as a file to open. Here info and compare set it.
   */
  json?: boolean;
  /**
   * Starting values keyed by field key. Numbers and flags are strings as well, since they fill
   * text inputs and chips: pdf-to-images starts with format 'png' and dpi '180'. A choice default
   * must equal one of its option values, or no chip is marked at first.
   */
  defaults: Readonly<Record<string, string>>;
  /**
   * Drawn in this order, all at once: split shows both n and ranges whichever mode is chosen. An
   * empty list leaves just the file picker and the run button.
   */
  fields: readonly ToolField[];
}

/**
 * Drives the row of category chips in this order. The const assertion keeps each key as a literal
 * type, which the type below depends on.
 */
export const WORKSHOP_CATEGORIES = [
  { key: 'organize', label: 'Organizza' },
  { key: 'convert', label: 'Converti' },
  { key: 'optimize', label: 'Ottimizza' },
  { key: 'security', label: 'Sicurezza' },
  { key: 'edit', label: 'Modifica' },
  { key: 'ai', label: 'OCR' },
  { key: 'image', label: 'Immagini' },
] as const;

/**
 * Union of the keys above, such as 'organize' | 'convert', so adding a category to the list widens
 * the type by itself.
 */
export type WorkshopCategoryKey = (typeof WORKSHOP_CATEGORIES)[number]['key'];

const PDF_ONLY = ['application/pdf'] as const;
/**
 * Used where one type filter would be too narrow: to-pdf takes Office files, images and texts, and
 * stamp needs a PDF and an image from the same pick.
 */
const ANY = ['*/*'] as const;
/**
 * Shared by the three tools that take images as input; extending it widens the picker for all of
 * them.
 */
const IMAGES = ['image/png', 'image/jpeg', 'image/webp', 'image/tiff', 'image/heic'] as const;
/**
 * Type for results that bundle several files, such as the pages of split or the images of
 * image-convert.
 */
const ZIP = 'application/zip';

/**
 * Builds a text field. When required is false the property is left out altogether instead of being
 * stored as false, which suits its optional type.
 */
const text = (key: string, label: string, placeholder: string, required = false): ToolField =>
  required ? { key, label, placeholder, required } : { key, label, placeholder };
/**
 * Builds a choice field, with neither placeholder nor required: the user picks from chips, and the
 * tool's defaults supply the first selection.
 */
const choice = (key: string, label: string, options: ToolField['options']): ToolField => ({
  key,
  label,
  options,
});
/**
 * Shared by the print and copy fields of permissions. The values are the strings 'true' and
 * 'false', so the defaults there start with printing on Consenti and copying on Blocca.
 */
const ALLOW_BLOCK = [
  ['true', 'Consenti'],
  ['false', 'Blocca'],
] as const;

/**
 * Each key in a tool's defaults names one of its fields, and a choice default is one of that
 * field's options; keep both true when editing. The reverse does not hold: split has a ranges
 * field without a default, which starts out empty. A tool without json carries both output and
 * mime.
 */
export const WORKSHOP_TOOLS: readonly WorkshopTool[] = [
  {
    key: 'merge',
    category: 'organize',
    title: 'Unisci PDF',
    body: 'Combina piu PDF in un unico fascicolo ordinato.',
    fileMode: 'multi',
    minFiles: 2,
    accept: PDF_ONLY,
    output: 'unito.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'split',
    category: 'organize',
    title: 'Dividi PDF',
    body: 'Crea un file per pagina o spezza il documento a blocchi.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'diviso.zip',
    mime: ZIP,
    defaults: { mode: 'each', n: '1' },
    fields: [
      choice('mode', 'Modalita', [
        ['each', 'Una pagina per file'],
        ['every_n', 'Blocchi ogni N'],
        ['ranges', 'Intervalli manuali'],
      ]),
      text('n', 'Pagine per blocco', '1'),
      text('ranges', 'Intervalli', '1-3,5,8-10'),
    ],
  },
  {
    key: 'extract',
    category: 'organize',
    title: 'Estrai pagine',
    body: 'Salva solo le pagine che ti servono.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'estratto.pdf',
    mime: 'application/pdf',
    defaults: { ranges: '1' },
    fields: [text('ranges', 'Pagine da estrarre', '1-3,5')],
  },
  {
    key: 'remove-pages',
    category: 'organize',
    title: 'Rimuovi pagine',
    body: 'Elimina pagine specifiche dal PDF.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'senza_pagine.pdf',
    mime: 'application/pdf',
    defaults: { pages: '1' },
    fields: [text('pages', 'Pagine da rimuovere', '2,4-6')],
  },
  {
    key: 'reorganize',
    category: 'organize',
    title: 'Riordina pagine',
    body: 'Ricostruisce il PDF seguendo un ordine personalizzato.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'riordinato.pdf',
    mime: 'application/pdf',
    defaults: { order: '1' },
    fields: [text('order', 'Nuovo ordine', '3,1,2,4')],
  },
  {
    key: 'rotate',
    category: 'organize',
    title: 'Ruota pagine',
    body: 'Ruota tutte le pagine o solo un intervallo.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'ruotato.pdf',
    mime: 'application/pdf',
    defaults: { angle: '90', pages: '' },
    fields: [
      choice('angle', 'Angolo', [
        ['90', '90'],
        ['180', '180'],
        ['270', '270'],
      ]),
      text('pages', 'Pagine', 'vuoto = tutte'),
    ],
  },
  {
    key: 'to-pdf',
    category: 'convert',
    title: 'Documento in PDF',
    body: 'Converte Office, immagini e testi in PDF.',
    fileMode: 'single',
    accept: ANY,
    output: 'convertito.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'image-to-pdf',
    category: 'convert',
    title: 'Immagini in PDF',
    body: 'Crea un PDF da una o piu immagini.',
    fileMode: 'multi',
    minFiles: 1,
    accept: IMAGES,
    output: 'immagini.pdf',
    mime: 'application/pdf',
    defaults: { layout: 'a4' },
    fields: [
      choice('layout', 'Formato pagina', [
        ['a4', 'A4'],
        ['image', 'Formato immagine'],
      ]),
    ],
  },
  {
    key: 'pdf-to-office',
    category: 'convert',
    title: 'PDF in Office',
    body: 'Esporta il PDF in DOCX, XLSX o PPTX.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'convertito.docx',
    mime: 'application/pdf',
    defaults: { to: 'docx' },
    fields: [
      choice('to', 'Formato', [
        ['docx', 'DOCX'],
        ['xlsx', 'XLSX'],
        ['pptx', 'PPTX'],
      ]),
    ],
  },
  {
    key: 'pdf-to-images',
    category: 'convert',
    title: 'PDF in immagini',
    body: 'Esporta le pagine come immagini.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'immagini.zip',
    mime: ZIP,
    defaults: { format: 'png', dpi: '180' },
    fields: [
      choice('format', 'Formato', [
        ['png', 'PNG'],
        ['jpeg', 'JPEG'],
        ['webp', 'WEBP'],
      ]),
      text('dpi', 'DPI', '180'),
    ],
  },
  {
    key: 'pdf-to-text',
    category: 'convert',
    title: 'PDF in testo',
    body: 'Estrae il testo leggibile dal documento.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'testo.txt',
    mime: 'text/plain',
    defaults: {},
    fields: [],
  },
  {
    key: 'pdf-to-pdfa',
    category: 'convert',
    title: 'PDF/A archivio',
    body: 'Prepara il file per archiviazione documentale.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'archivio_pdfa.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'compress',
    category: 'optimize',
    title: 'Comprimi PDF',
    body: 'Riduce il peso del file scegliendo il livello adatto.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'compresso.pdf',
    mime: 'application/pdf',
    defaults: { level: 'balanced' },
    fields: [
      choice('level', 'Compressione', [
        ['light', 'Leggera'],
        ['balanced', 'Bilanciata'],
        ['strong', 'Massima'],
      ]),
    ],
  },
  {
    key: 'grayscale',
    category: 'optimize',
    title: 'Scala di grigi',
    body: 'Crea una copia pulita in bianco e nero.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'grigio.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'repair',
    category: 'optimize',
    title: 'Ripara PDF',
    body: 'Prova a recuperare un PDF danneggiato.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'riparato.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'linearize',
    category: 'optimize',
    title: 'Ottimizza apertura',
    body: 'Rende il PDF piu veloce da aprire e consultare.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'ottimizzato.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'protect',
    category: 'security',
    title: 'Proteggi PDF',
    body: 'Aggiunge password di apertura al documento.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'protetto.pdf',
    mime: 'application/pdf',
    defaults: { password: '' },
    fields: [text('password', 'Password', 'password di apertura', true)],
  },
  {
    key: 'unlock',
    category: 'security',
    title: 'Sblocca PDF',
    body: 'Rimuove la protezione se conosci la password.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'sbloccato.pdf',
    mime: 'application/pdf',
    defaults: { password: '' },
    fields: [text('password', 'Password', 'password del file')],
  },
  {
    key: 'permissions',
    category: 'security',
    title: 'Permessi PDF',
    body: 'Imposta limiti di stampa o copia.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'permessi.pdf',
    mime: 'application/pdf',
    defaults: { password: '', allow_print: 'true', allow_copy: 'false' },
    fields: [
      text('password', 'Password', 'password proprietario'),
      choice('allow_print', 'Stampa', ALLOW_BLOCK),
      choice('allow_copy', 'Copia testo', ALLOW_BLOCK),
    ],
  },
  {
    key: 'sanitize',
    category: 'security',
    title: 'Sanifica PDF',
    body: 'Rimuove metadati e contenuti attivi dove possibile.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'sanificato.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'watermark',
    category: 'edit',
    title: 'Watermark',
    body: 'Applica una dicitura su ogni pagina.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'watermark.pdf',
    mime: 'application/pdf',
    defaults: { text: 'Dorvane', opacity: '0.18' },
    fields: [text('text', 'Testo', 'Riservato'), text('opacity', 'Opacita', '0.18')],
  },
  {
    key: 'page-numbers',
    category: 'edit',
    title: 'Numeri pagina',
    body: 'Aggiunge la numerazione al documento.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'numerato.pdf',
    mime: 'application/pdf',
    defaults: { position: 'bottom-right' },
    fields: [
      choice('position', 'Posizione', [
        ['bottom-right', 'Basso destra'],
        ['bottom-center', 'Basso centro'],
        ['top-right', 'Alto destra'],
      ]),
    ],
  },
  {
    key: 'stamp',
    category: 'edit',
    title: 'Timbro immagine',
    body: 'Applica logo o timbro sopra un PDF.',
    fileMode: 'stamp',
    minFiles: 2,
    accept: ANY,
    output: 'timbrato.pdf',
    mime: 'application/pdf',
    defaults: { page: 'all', x: '40', y: '40', width: '120' },
    fields: [
      text('page', 'Pagine', 'all oppure 1,3'),
      text('x', 'X', '40'),
      text('y', 'Y', '40'),
      text('width', 'Larghezza', '120'),
    ],
  },
  {
    key: 'flatten',
    category: 'edit',
    title: 'Appiattisci PDF',
    body: 'Consolida moduli e annotazioni in una copia stabile.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'appiattito.pdf',
    mime: 'application/pdf',
    defaults: {},
    fields: [],
  },
  {
    key: 'metadata',
    category: 'edit',
    title: 'Metadati',
    body: 'Aggiorna titolo, autore e oggetto del PDF.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'metadata.pdf',
    mime: 'application/pdf',
    defaults: { title: '', author: '', subject: '' },
    fields: [
      text('title', 'Titolo', 'Titolo documento'),
      text('author', 'Autore', 'Dorvane'),
      text('subject', 'Oggetto', 'Oggetto'),
    ],
  },
  {
    key: 'ocr',
    category: 'ai',
    title: 'OCR ricercabile',
    body: 'Rende leggibile e cercabile un PDF scansionato.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'ricercabile.pdf',
    mime: 'application/pdf',
    defaults: { languages: 'ita+eng', deskew: 'true' },
    fields: [
      text('languages', 'Lingue OCR', 'ita+eng'),
      choice('deskew', 'Raddrizza', [
        ['true', 'Si'],
        ['false', 'No'],
      ]),
    ],
  },
  {
    key: 'info',
    category: 'ai',
    title: 'Informazioni PDF',
    body: 'Legge pagine, dimensioni e metadati principali.',
    fileMode: 'single',
    accept: PDF_ONLY,
    json: true,
    defaults: {},
    fields: [],
  },
  {
    key: 'compare',
    category: 'ai',
    title: 'Confronta PDF',
    body: 'Confronta due PDF e produce una sintesi tecnica.',
    fileMode: 'pair',
    minFiles: 2,
    accept: PDF_ONLY,
    json: true,
    defaults: {},
    fields: [],
  },
  {
    key: 'extract-images',
    category: 'image',
    title: 'Estrai immagini',
    body: 'Estrae immagini e allegati grafici dal PDF.',
    fileMode: 'single',
    accept: PDF_ONLY,
    output: 'immagini_estratte.zip',
    mime: ZIP,
    defaults: {},
    fields: [],
  },
  {
    key: 'image-convert',
    category: 'image',
    title: 'Converti immagini',
    body: 'Trasforma immagini in PNG, JPEG o WEBP.',
    fileMode: 'multi',
    minFiles: 1,
    accept: IMAGES,
    output: 'immagini_convertite.zip',
    mime: ZIP,
    defaults: { format: 'webp' },
    fields: [
      choice('format', 'Formato', [
        ['webp', 'WEBP'],
        ['png', 'PNG'],
        ['jpeg', 'JPEG'],
      ]),
    ],
  },
  {
    key: 'image-optimize',
    category: 'image',
    title: 'Ottimizza immagini',
    body: 'Riduce peso e dimensione delle immagini.',
    fileMode: 'multi',
    minFiles: 1,
    accept: IMAGES,
    output: 'immagini_ottimizzate.zip',
    mime: ZIP,
    defaults: { quality: '82', max_width: '1800' },
    fields: [text('quality', 'Qualita', '82'), text('max_width', 'Larghezza max', '1800')],
  },
];

/**
 * A smaller shape than WorkshopTool: it has no fields, defaults or file mode, because each
 * operation takes exactly one file and no settings.
 */
export interface P7mOperation {
  /**
   * Used in the P7M route and the button's test id. 'info' and 'extract' also exist as tool keys,
   * but those go through a different route builder, so the two sets do not clash.
   */
  key: string;
  /**
   * Heads the button, the alert and the result message, and is the busy title while the operation
   * runs.
   */
  title: string;
  body: string;
  /**
   * Works as it does for tools: true shows the answer as text, absent opens the response as a
   * file.
   */
  json?: boolean;
  /**
   * Set by the two operations that give back a file; the one that sets json has no use for it.
   */
  output?: string;
}

/**
 * The order here is the order of the buttons. A new entry needs either json or an output name,
 * depending on which kind of answer its route gives.
 */
export const P7M_OPERATIONS: readonly P7mOperation[] = [
  {
    key: 'info',
    title: 'Leggi P7M',
    body: 'Mostra tipo contenuto, dimensione e dati della firma.',
    json: true,
  },
  {
    key: 'extract',
    title: 'Estrai contenuto',
    body: 'Scarica il PDF, XML o file contenuto nel P7M.',
    output: 'documento_estratto.pdf',
  },
  {
    key: 'invoice-pdf',
    title: 'Fattura XML in PDF',
    body: 'Trasforma una fattura elettronica firmata in PDF leggibile.',
    output: 'fattura.pdf',
  },
];
