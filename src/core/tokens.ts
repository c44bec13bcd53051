import * as secureStore from '@/platform/secureStore';

export const ACCESS_KEY = 'vmr_token';
export const REFRESH_KEY = 'vmr_refresh_token';
/** Whose sign-in the stored tokens are: the owner of the writes queued under them. */
export const ACCOUNT_KEY = 'vmr_account';

// Requests always read these copies; secure storage is read only at start-up.
let accessToken: string | null = null;
let refreshToken: string | null = null;
let account: string | null = null;

// Grows whenever one sign-in ends or another begins (never on a token refresh), so that work
// started under one sign-in can tell that it would now act for somebody else.
let epoch = 0;

// Storage writes run one after another in call order: a refresh that is still writing when a
// logout deletes the entries can then never leave its tokens behind.
let storage: Promise<unknown> = Promise.resolve();

function inOrder(step: () => Promise<void>): Promise<void> {
  const run = storage.then(step, step);
  storage = run.catch(() => undefined);
  return run;
}

export async function loadStoredTokens(): Promise<string | null> {
  accessToken = await secureStore.getItem(ACCESS_KEY);
  refreshToken = await secureStore.getItem(REFRESH_KEY);
  account = accessToken ? await secureStore.getItem(ACCOUNT_KEY) : null;
  return accessToken;
}

export function saveTokens(access: string, refresh: string): Promise<void> {
  accessToken = access;
  refreshToken = refresh;
  return inOrder(async () => {
    await secureStore.setItem(ACCESS_KEY, access);
    await secureStore.setItem(REFRESH_KEY, refresh);
  });
}

/**
 * Stores the tokens of a refresh started under sign-in `startedIn`; discards them (false) when
 * that sign-in has ended meanwhile, so a logout is never undone by a late refresh.
 */
export function saveRefreshedTokens(access: string, refresh: string, startedIn: number): Promise<boolean> {
  if (startedIn !== epoch) return Promise.resolve(false);
  return saveTokens(access, refresh).then(() => true);
}

export function clearTokens(): Promise<void> {
  accessToken = null;
  refreshToken = null;
  account = null;
  epoch += 1;
  return inOrder(async () => {
    await secureStore.deleteItem(ACCESS_KEY);
    await secureStore.deleteItem(REFRESH_KEY);
    await secureStore.deleteItem(ACCOUNT_KEY);
  });
}

const refusedListeners = new Set<(endedSignIn: number) => void>();

/** Tells `listener` each time the server refuses to renew a session, with that sign-in's epoch. */
export function onSessionRefused(listener: (endedSignIn: number) => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/**
 * The server refused to renew the session: the tokens go, and the session holder hears of it at
 * once, so the person is sent to the sign-in screen instead of screens that can no longer load.
 */
export function clearRefusedTokens(): Promise<void> {
  const ended = epoch;
  const cleared = clearTokens();
  for (const listener of [...refusedListeners]) listener(ended);
  return cleared;
}

/** A new sign-in begins: whatever was still running for the previous one must not carry on. */
export function beginSignIn(): void {
  epoch += 1;
}

export function signInEpoch(): number {
  return epoch;
}

export function getAuthToken(): string | null {
  return accessToken;
}

export function getRefreshToken(): string | null {
  return refreshToken;
}

export function getAccount(): string | null {
  return account;
}

/** Names the owner of the stored sign-in, in memory at once and beside the tokens in storage. */
export function saveAccount(owner: string): Promise<void> {
  account = owner;
  return inOrder(() => secureStore.setItem(ACCOUNT_KEY, owner));
}

/**
 * The tokens another copy of the app (a second browser tab) stored after replacing the ones this
 * copy holds, taken over here; null when storage holds nothing newer for the same person.
 */
export function takeStoredReplacement(): Promise<{ access: string; refresh: string } | null> {
  const startedIn = epoch;
  let taken: { access: string; refresh: string } | null = null;
  // Read after this copy's own pending writes, so a write still on its way is not mistaken for another tab's.
  return inOrder(async () => {
    const access = await secureStore.getItem(ACCESS_KEY);
    const refresh = await secureStore.getItem(REFRESH_KEY);
    const owner = await secureStore.getItem(ACCOUNT_KEY);
    if (startedIn !== epoch || accessToken === null) return;
    if (!access || !refresh || refresh === refreshToken) return;
    if (account !== null && owner !== null && owner !== account) return;
    accessToken = access;
    refreshToken = refresh;
    taken = { access, refresh };
  }).then(() => taken);
}

/** One refresh at a time across every copy of the app sharing this store. */
export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  return secureStore.withStoreLock('velmora-token-refresh', work);
}

// A refresh in another tab rotates the refresh token; this tab must not keep the used one.
secureStore.onChangedElsewhere((key) => {
  if (key === REFRESH_KEY) takeStoredReplacement().catch(() => undefined);
});

/** Sets the owner in memory only; the queue's own tests name their owners this way. */
export function setAccount(owner: string | null): void {
  account = owner;
}
