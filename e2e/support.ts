import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Account {
  key: string;
  email: string;
  password: string;
  role: string;
}

const settings = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'demo-accounts.json'), 'utf8'),
) as {
  accounts: Account[];
};

export type AccountKey = 'operator' | 'nurse' | 'admin' | 'colleague';

export function account(key: AccountKey): Account {
  const found = settings.accounts.find((a) => a.key === key);
  if (!found) throw new Error(`no demo account ${key}`);
  const override = process.env[`VELMORA_${key.toUpperCase()}_PASSWORD`];
  return override ? { ...found, password: override } : found;
}

export async function signIn(page: Page, key: AccountKey, password?: string): Promise<void> {
  const a = account(key);
  await page.goto('/');
  await page.getByTestId('login-email').fill(a.email);
  await page.getByTestId('login-password').fill(password ?? a.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
}

/** Every file the page keeps in its origin-private storage, as text: the offline database among them. */
export async function storedFiles(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        try {
          texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        } catch {
          // The database worker holds its file now and then: a poll reads it the next time.
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
}

/**
 * Waits until the signed-in person's copies for a start without connection are stored: the
 * dashboard draws its cards with the first answers, and stores its copies once every read ended.
 */
export async function waitForStoredCopies(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const stored = await storedFiles(page);
      return ['session:me', 'screen:dashboard:operator', 'screen:dashboard:extras'].every((k) =>
        stored.includes(k),
      );
    })
    .toBe(true);
}
