import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';

// What the app keeps in the browser after a sign-in and a new PIN: the refresh token and the
// device's secret only encrypted, the access token nowhere at all.

const server = serverForThisFile();
const EMAIL = 'library@mirvak.test';
const typeCode = (page: Page, label: string, code: string) =>
  page.getByLabel(label, { exact: true }).fill(code);

/** Every value of every IndexedDB store, both web storages and the cookies, as text. */
async function everythingStored(page: Page): Promise<string> {
  const cookies = JSON.stringify(await page.context().cookies());
  const inPage = await page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (typeof value === 'object' && value !== null)
        return Object.values(value).map(asText).join('|');
      return String(value);
    };
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(`${info.name}/${name}: ${values.map(asText).join('|')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
  return `${cookies}\n${inPage}`;
}

test('the sign-in secrets are kept only encrypted, and the access token not at all', async ({
  page,
}) => {
  await page.goto(server.origin);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('login-code')).toBeVisible();
  const verified = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/verify') && r.ok());
  await typeCode(page, 'رمز البريد', await server.dev.latestCode(EMAIL));
  const session = (await (await verified).json()) as { accessToken: string; refreshToken: string };
  await expect(page.getByTestId('pin-create-screen')).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/v1/auth/pin') && r.ok());
  await typeCode(page, 'الرمز السري', '2580');
  await typeCode(page, 'الرمز السري', '2580');
  const device = (await (await created).json()) as { deviceId: string; deviceSecret: string };
  await expect(page.getByTestId('shell')).toBeVisible();

  const stored = await everythingStored(page);
  // Something was stored: the sealed records are there.
  expect(stored).toContain('mirvak.secure');
  for (const secret of [session.accessToken, session.refreshToken, device.deviceSecret])
    expect(stored).not.toContain(secret);

  // And after a reload the app still signs in from what it sealed.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
});
