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
