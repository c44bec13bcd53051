// Secure storage in memory, with a switch to make writes fail like a locked keystore.
const items = new Map<string, string>();
let failWrites = false;
let delayMs = 0;

/** Makes every write and delete take this long, like a slow keystore. */
export function setDelay(ms: number): void {
  delayMs = ms;
}

const pause = () => (delayMs ? new Promise((r) => setTimeout(r, delayMs)) : Promise.resolve());

export function setFailWrites(fail: boolean): void {
  failWrites = fail;
}

export function snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}

export function reset(): void {
  items.clear();
  failWrites = false;
  delayMs = 0;
}

export async function getItem(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  await pause();
  if (failWrites) throw new Error('keystore locked');
  items.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  await pause();
  if (failWrites) throw new Error('keystore locked');
  items.delete(key);
}

const elsewhere = new Set<(key: string) => void>();

export function onChangedElsewhere(listener: (key: string) => void): () => void {
  elsewhere.add(listener);
  return () => elsewhere.delete(listener);
}

/** Writes an entry the way another copy of the app would, and tells the listeners like the browser does. */
export async function setItemElsewhere(key: string, value: string): Promise<void> {
  items.set(key, value);
  for (const l of [...elsewhere]) l(key);
}

let held: Promise<unknown> = Promise.resolve();

/** One holder at a time, like the browser's lock across tabs. */
export function withStoreLock<T>(_name: string, work: () => Promise<T>): Promise<T> {
  const run = held.then(work);
  held = run.catch(() => undefined);
  return run;
}
