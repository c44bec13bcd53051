// Browsers have no keystore. The session must survive a reload, so the tokens live in the origin's
// localStorage, readable only by this origin's scripts; the demo is served from its own origin.
function store(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  return store()?.getItem(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const s = store();
  if (!s) throw new Error('Archivio non disponibile');
  s.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  store()?.removeItem(key);
}

/**
 * Another tab of the same origin changed an entry (a refresh rotated the tokens there): the
 * browser tells every other tab through the storage event.
 */
export function onChangedElsewhere(listener: (key: string) => void): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && event.storageArea === store()) listener(event.key);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `work` while no other tab runs work under the same name: two tabs refreshing with one
 * refresh token would have the server see it used twice and end the session of both.
 */
export function withStoreLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (typeof navigator !== 'undefined' ? navigator : undefined) as
    { locks?: LockManagerLike } | undefined;
  return locks?.locks ? locks.locks.request(name, work) : work();
}
