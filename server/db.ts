import Database from 'better-sqlite3';

export type Db = Database.Database;

// One flat schema; everything the app shows is derived from these rows at request time.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS networks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS houses (
  id INTEGER PRIMARY KEY,
  network_id INTEGER NOT NULL REFERENCES networks(id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  capacity INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS guests (
  id INTEGER PRIMARY KEY,
  house_id INTEGER REFERENCES houses(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  internal_code TEXT NOT NULL,
  nationality TEXT,
  document_number TEXT,
  bed_place TEXT,
  entry_date TEXT,
  birth_date TEXT,
  status TEXT NOT NULL,
  operational_notes TEXT,
  health_notes TEXT
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  job_role TEXT NOT NULL,
  qualification TEXT NOT NULL,
  phone TEXT,
  ccnl TEXT,
  ccnl_level TEXT,
  part_time_percentage INTEGER,
  work_location TEXT,
  home_house_id INTEGER REFERENCES houses(id),
  badge_photo_status TEXT,
  badge_photo_verified_at TEXT,
  payroll_id TEXT,
  tax_code TEXT,
  hired_on TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  employee_id INTEGER REFERENCES employees(id),
  password_changed_at TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  house_id INTEGER NOT NULL REFERENCES houses(id),
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  shift_code TEXT NOT NULL,
  status TEXT NOT NULL,
  role TEXT
);
CREATE INDEX IF NOT EXISTS shifts_employee_date ON shifts(employee_id, date);
CREATE INDEX IF NOT EXISTS shifts_date ON shifts(date);
CREATE TABLE IF NOT EXISTS leaves (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  type TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL,
  urgent INTEGER NOT NULL DEFAULT 0,
  document_required INTEGER NOT NULL DEFAULT 0,
  document_status TEXT,
  created_at TEXT NOT NULL,
  decision_notes TEXT,
  admin_notes TEXT,
  employee_notes TEXT
);
CREATE TABLE IF NOT EXISTS balances (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
  vacation_total_days REAL NOT NULL,
  vacation_used_days REAL NOT NULL,
  rol_total_hours REAL NOT NULL,
  rol_used_hours REAL NOT NULL,
  sick_days_in_window INTEGER NOT NULL,
  sick_limit_days INTEGER NOT NULL,
  sick_window_days INTEGER NOT NULL,
  sick_window_start TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS timesheet_entries (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  service_date TEXT NOT NULL,
  clock_in TEXT,
  clock_out TEXT,
  house_id INTEGER REFERENCES houses(id),
  validated INTEGER NOT NULL DEFAULT 1,
  anomaly_flag TEXT,
  note_in TEXT,
  note_out TEXT,
  latitude_in REAL,
  longitude_in REAL,
  accuracy_in REAL,
  latitude_out REAL,
  longitude_out REAL,
  accuracy_out REAL,
  received_in TEXT,
  received_out TEXT
);
CREATE INDEX IF NOT EXISTS entries_employee_date ON timesheet_entries(employee_id, service_date);
CREATE TABLE IF NOT EXISTS timesheet_events (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  service_date TEXT NOT NULL,
  event_type TEXT NOT NULL,
  event_at TEXT NOT NULL,
  house_id INTEGER REFERENCES houses(id),
  validated INTEGER
);
CREATE TABLE IF NOT EXISTS shift_swaps (
  id INTEGER PRIMARY KEY,
  requester_id INTEGER NOT NULL REFERENCES employees(id),
  counterpart_employee_id INTEGER REFERENCES employees(id),
  requester_shift_id INTEGER NOT NULL REFERENCES shifts(id),
  target_shift_id INTEGER REFERENCES shifts(id),
  target_date TEXT,
  request_mode TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  counterpart_responded_at TEXT,
  employee_notes TEXT,
  counterpart_response_notes TEXT,
  decision_notes TEXT
);
CREATE TABLE IF NOT EXISTS urgent_coverages (
  id INTEGER PRIMARY KEY,
  shift_id INTEGER REFERENCES shifts(id),
  target_date TEXT,
  employee_id INTEGER REFERENCES employees(id),
  reason TEXT NOT NULL,
  status TEXT NOT NULL,
  proposed_employee_id INTEGER REFERENCES employees(id),
  proposal_status TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coverage_answers (
  coverage_id INTEGER NOT NULL REFERENCES urgent_coverages(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  answer TEXT NOT NULL,
  answered_at TEXT NOT NULL,
  PRIMARY KEY (coverage_id, employee_id)
);
CREATE TABLE IF NOT EXISTS expense_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  reference_code TEXT NOT NULL,
  status TEXT NOT NULL,
  claim_date TEXT NOT NULL,
  month_token TEXT NOT NULL,
  category TEXT NOT NULL,
  claim_type TEXT NOT NULL,
  vehicle_plate TEXT,
  vehicle_label TEXT,
  aci_rate_eur_km REAL,
  amount_eur REAL,
  note TEXT,
  admin_note TEXT,
  lines_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expense_attachments (
  id INTEGER PRIMARY KEY,
  claim_id INTEGER NOT NULL REFERENCES expense_claims(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  content BLOB NOT NULL,
  uploaded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  category TEXT NOT NULL,
  document_type TEXT NOT NULL,
  category_label TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  month_token TEXT,
  uploaded_at TEXT NOT NULL,
  description TEXT,
  source TEXT,
  uploaded_by INTEGER,
  required INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'verified',
  content BLOB
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT,
  sent_at TEXT,
  title TEXT,
  message TEXT NOT NULL,
  status TEXT
);
CREATE TABLE IF NOT EXISTS medical_visits (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
  visit_date TEXT,
  visit_type TEXT,
  judgment TEXT,
  expires_on TEXT,
  review_interval_months INTEGER,
  notes TEXT
);
CREATE TABLE IF NOT EXISTS push_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id),
  token TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (user_id, token)
);
CREATE TABLE IF NOT EXISTS badge_tokens (
  hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shift_preferences (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  preferred_shifts TEXT NOT NULL,
  unavailable_dates TEXT NOT NULL,
  notes TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (employee_id, year, month)
);
`;

// The personal routes look rows up by their owner on every request.
const LOOKUP_INDEXES = `
CREATE INDEX IF NOT EXISTS leaves_employee ON leaves(employee_id, start_date);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
CREATE INDEX IF NOT EXISTS shift_swaps_requester ON shift_swaps(requester_id);
CREATE INDEX IF NOT EXISTS shift_swaps_counterpart ON shift_swaps(counterpart_employee_id);
CREATE INDEX IF NOT EXISTS expense_claims_employee ON expense_claims(employee_id);
CREATE INDEX IF NOT EXISTS coverage_answers_employee ON coverage_answers(employee_id);
CREATE INDEX IF NOT EXISTS documents_employee ON documents(employee_id);
`;

export function openDb(path = ':memory:'): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(LOOKUP_INDEXES);
  addMissingColumns(db);
  return withStatementCache(db);
}

// Routes write their SQL next to the code that uses it; compiling it again on every request cost
// more than running it. Each distinct text is compiled once and kept (lists with a variable number of
// "?" give several texts, so the cache is bounded and forgets the least recently used).
const STATEMENT_CACHE_SIZE = 512;

type Statement = ReturnType<Db['prepare']>;

/**
 * Told of every statement run through the connection's statement cache, with the tables it may
 * touch (see `tablesOf`): the answer cache uses it to forget only the answers a write can change.
 */
export interface StatementObserver {
  /** Before a statement that reads only: the tables and views it names. */
  read(tables: readonly string[]): void;
  /** Before a statement that may write. */
  writing(): void;
  /** After it, whether it wrote or failed: the tables it may have changed. */
  wrote(tables: readonly string[]): void;
  /** After a script run with exec that may have written anything. */
  wroteAnything(): void;
}

interface Hub {
  observer: StatementObserver | null;
}
const hubs = new WeakMap<Db, Hub>();

/** Sets the one observer of a connection opened by `openDb`; statements compiled earlier are seen too. */
export function observeStatements(db: Db, observer: StatementObserver | null): void {
  const hub = hubs.get(db);
  if (!hub) throw new Error('observeStatements needs a connection opened by openDb');
  hub.observer = observer;
}

interface SchemaNames {
  version: number;
  /** Every table and view, lower case. */
  names: Set<string>;
  /** What a view reads, and what a write to a table may change besides itself (triggers, cascades). */
  reaches: Map<string, Set<string>>;
}

const IDENTIFIER = /[a-z_][a-z0-9_$]*/g;
const wordsOf = (sql: string) => new Set(sql.toLowerCase().match(IDENTIFIER) ?? []);

function readSchema(compile: Db['prepare'], version: number): SchemaNames {
  const objects = compile(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger')",
  ).all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  const names = new Set(objects.filter((o) => o.type !== 'trigger').map((o) => o.name.toLowerCase()));
  const reaches = new Map<string, Set<string>>();
  const link = (from: string, to: Iterable<string>) => {
    const set = reaches.get(from) ?? new Set<string>();
    for (const name of to) if (names.has(name) && name !== from) set.add(name);
    reaches.set(from, set);
  };
  for (const o of objects) {
    // A view reads what its text names; a trigger on a table writes what its text names.
    if (o.type === 'view' && o.sql) link(o.name.toLowerCase(), wordsOf(o.sql));
    if (o.type === 'trigger' && o.sql) link(o.tbl_name.toLowerCase(), wordsOf(o.sql));
    if (o.type !== 'table') continue;
    const keys = compile(
      'SELECT "table" AS parent, on_update, on_delete FROM pragma_foreign_key_list(?)',
    ).all(o.name) as { parent: string; on_update: string; on_delete: string }[];
    for (const key of keys) {
      const acts = [key.on_update, key.on_delete].some((a) => a !== 'NO ACTION' && a !== 'RESTRICT');
      if (acts) link(key.parent.toLowerCase(), [o.name.toLowerCase()]);
    }
  }
  return { version, names, reaches };
}

/**
 * The tables and views a statement's text names, and everything they reach in turn: for a read the
 * tables under its views, for a write the tables its triggers and cascading foreign keys change.
 * Any word of the text that is a table's name counts, so the set may be larger than needed, never
 * smaller.
 */
function tablesOf(schema: SchemaNames, sql: string): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    found.add(name);
    for (const next of schema.reaches.get(name) ?? []) visit(next);
  };
  for (const word of wordsOf(sql)) if (schema.names.has(word)) visit(word);
  return [...found];
}

/**
 * A reading statement whose rows are built here from the driver's arrays: the driver makes each
 * row object property by property through the engine's slow path, which cost as much as the query.
 * Rows keep the same keys in the same order (a repeated name keeps its last value, as before).
 * Only get, all and run are offered: nothing in the server uses the rest of the statement API.
 */
function withFastRows(statement: Statement, hub: Hub, tables: readonly string[]): Statement {
  if (!statement.readonly) return watchedWriter(statement, hub, tables);
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  const driver = statement.raw(true) as unknown as {
    get(...params: unknown[]): unknown[] | undefined;
    all(...params: unknown[]): unknown[][];
    run(...params: unknown[]): Database.RunResult;
  };
  const rowOf = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  const fast = {
    reader: true,
    readonly: true,
    get: (...params: unknown[]) => {
      hub.observer?.read(tables);
      const values = driver.get(...params);
      return values === undefined ? undefined : rowOf(values);
    },
    all: (...params: unknown[]) => {
      hub.observer?.read(tables);
      return driver.all(...params).map(rowOf);
    },
    run: (...params: unknown[]) => {
      hub.observer?.read(tables);
      return driver.run(...params);
    },
  };
  return fast as unknown as Statement;
}

/** A statement that may write (RETURNING ones included) tells the observer around each run. */
function watchedWriter(statement: Statement, hub: Hub, tables: readonly string[]): Statement {
  for (const name of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statement[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(statement, name, {
      configurable: true,
      writable: true,
      value: function observed(this: Statement, ...args: unknown[]) {
        const observer = hub.observer;
        if (!observer) return original.apply(this, args);
        observer.writing();
        try {
          return original.apply(this, args);
        } finally {
          observer.wrote(tables);
        }
      },
    });
  }
  return statement;
}

function withStatementCache(db: Db): Db {
  const compile = db.prepare.bind(db) as Db['prepare'];
  const cache = new Map<string, Statement>();
  const hub: Hub = { observer: null };
  hubs.set(db, hub);
  const schemaVersion = compile('PRAGMA schema_version').pluck();
  let schema: SchemaNames | null = null;
  const cached = (sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      // Compiled first: a text that does not compile throws before the schema is read.
      const compiled = compile(sql);
      const version = schemaVersion.get() as number;
      if (!schema || schema.version !== version) schema = readSchema(compile, version);
      statement = withFastRows(compiled, hub, tablesOf(schema, sql));
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
  db.prepare = cached as Db['prepare'];
  const exec = db.exec.bind(db);
  db.exec = ((script: string) => {
    const observer = hub.observer;
    if (!observer || TRANSACTION_CONTROL.test(script)) return exec(script);
    observer.writing();
    try {
      return exec(script);
    } finally {
      observer.wroteAnything();
    }
  }) as Db['exec'];
  return db;
}

/** Scripts that only open or end a transaction: they change no row themselves. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b[\w\s]*;?\s*$/i;

// Columns added after the first demo files were written; a file kept from before gains them empty.
const LATER_COLUMNS: [table: string, column: string, type: string][] = [
  ['timesheet_entries', 'received_in', 'TEXT'],
  ['timesheet_entries', 'received_out', 'TEXT'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of LATER_COLUMNS) {
    const known = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (c) => c.name === column,
    );
    if (!known) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * Statements that helpers outside a route file share, compiled once for each database the first
 * time they are needed: `const q = preparedFor((db) => ({ one: db.prepare('…') }))`, then `q(db).one`.
 */
export function preparedFor<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let statements = made.get(db);
    if (!statements) {
      statements = build(db);
      made.set(db, statements);
    }
    return statements;
  };
}

/** A seeded database has at least one house; a file that already holds data is reused as it is. */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM houses').get() as { n: number };
  return row.n > 0;
}
