/*
 * Drives the app in a real page against one platform server that the file's tests share. The first
 * test is a single chain in which each step relies on the state left by the one before: a mailed
 * code leads to a PIN, the PIN to later sign-ins, and a revoked device back to the mailed code.
 * The second group holds the app's script back to look at what the page shows on its own, then
 * lets the script go and checks that the app carries on from there.
 */
import { expect, test, type Page } from '@playwright/test';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signOut } from './support/sign_out';

const server = serverForThisFile();

/** A phone-sized screenshot once the gate's cross-fade has finished. */
async function settledShot(page: Page, name: string): Promise<void> {
  // During a cross-fade the leaving screen is still in the page, so a shot taken earlier would
  // show two screens blended. With nothing leaving, this passes at once.
  await expect(page.locator('[data-leaving]')).toHaveCount(0);
  await shot(page, name);
}
/**
 * Fills the whole code in one go and presses nothing afterwards, so the tests also rely on a
 * complete code submitting itself.
 */
const typeCode = (page: Page, label: string, code: string) =>
  page.getByLabel(label, { exact: true }).fill(code);

test('a shop signs in by e-mail code, sets a PIN, signs in with it, and is sent back to e-mail once the device is revoked', async ({
  page,
}) => {
  const dev = server.dev;
  const shop = await dev.demoLibrary();
  await page.goto(server.origin);

  // First sign-in: the e-mail code.
  await expect(page.getByTestId('email-login')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await settledShot(page, 'login-email');
  await page.getByTestId('login-email').fill(shop.email);
  await page.getByTestId('send-code').click();
  await expect(page.getByText('اكتب الرمز')).toBeVisible();
  // An address gets one code every 30 s, so right after the first one a resend must not be on
  // offer.
  await expect(page.getByTestId('resend-code')).toBeDisabled();
  await typeCode(page, 'رمز البريد', await dev.latestCode(shop.email));

  // The PIN, a weak one refused first.
  await expect(page.getByTestId('pin-create-screen')).toBeVisible();
  await typeCode(page, 'الرمز السري', '1111');
  await expect(page.getByTestId('pin-error')).toHaveText(
    'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321',
  );
  await settledShot(page, 'pin-create');
  await typeCode(page, 'الرمز السري', '2580');
  // Both entries of the new PIN use the same label. Without waiting for this heading, the second
  // fill could land in the first step.
  await expect(page.getByRole('heading', { name: 'أعد كتابة الرمز' })).toBeVisible();
  await typeCode(page, 'الرمز السري', '2580');

  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByTestId('shell-name')).toHaveText(shop.name);
  await settledShot(page, 'shell');

  // The browser's back closes a pushed page and stays in the app.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-pin').click();
  await expect(page.getByTestId('pin-change-screen')).toBeVisible();
  // If the pushed page had no history entry of its own, going back would leave the app and the
  // shell would be missing.
  await page.goBack();
  await expect(page.getByTestId('pin-change-screen')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();

  // Signed out, the phone remembers the shop and asks for its PIN.
  await signOut(page);
  await expect(page.getByTestId('pin-login')).toBeVisible();
  await expect(page.getByText(`مرحباً ${shop.name}`)).toBeVisible();
  await typeCode(page, 'الرمز السري', '2580');
  await expect(page.getByTestId('shell-name')).toHaveText(shop.name);

  // A wrong PIN says how many attempts are left.
  await page.getByTestId('tab-settings').click();
  await signOut(page);
  await typeCode(page, 'الرمز السري', '1357');
  // Matched only from the start, so the number of attempts left can change without breaking the
  // test.
  await expect(page.getByTestId('login-error')).toHaveText(/^رمز خاطئ — بقي/);
  await expect(page.getByTestId('login-pin')).toHaveAttribute('data-state', 'bad');
  await settledShot(page, 'login-pin');

  // Revoked from the platform: the next PIN sends the shop back to the e-mail code.
  const devices = await dev.devices(shop.id);
  const active = devices.filter((d) => d.revokedAt === null);
  // Signing out and in again by PIN must not have registered a second device. It also guarantees
  // that the index below finds one.
  expect(active).toHaveLength(1);
  await dev.revokeDevice(active[0]!.id);
  // The PIN is the right one, so only the revocation can explain the refusal.
  await typeCode(page, 'الرمز السري', '2580');
  await expect(page.getByTestId('email-login')).toBeVisible();
  await expect(page.getByTestId('login-notice')).toHaveText(
    'انتهى رمز هذا الجهاز — ادخل برمز البريد',
  );
  await expect(page.getByTestId('login-email')).toHaveValue(shop.email);
  await settledShot(page, 'login-revoked');
});

test.describe('the first screen before the script runs', () => {
  /** Holds the app's script until the returned function lets it through. */
  async function holdScript(page: Page): Promise<() => void> {
    let release: () => void = () => {};
    // The promise runs its callback at once, so the real resolver has replaced the empty function
    // before it is returned.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('a phone that never signed in gets the login from the page, and the app takes it over with what was typed', async ({
    page,
  }) => {
    const release = await holdScript(page);
    // The held script also holds up the load event, which goto waits for by default; waiting only
    // for the commit avoids a deadlock.
    await page.goto(server.origin, { waitUntil: 'commit' });
    const copy = page.locator('[data-first-copy="login"]');
    await expect(copy).toBeVisible();
    await expect(page.locator('[data-first-copy="loading"]')).toBeHidden();
    await copy.getByTestId('login-email').fill('shop@mirvak');
    release();
    // The page's copy and the app's own form share the test id, so the copy must be gone before
    // the field is looked up.
    await expect(copy).toHaveCount(0);
    const field = page.getByTestId('login-email');
    await expect(field).toHaveValue('shop@mirvak');
    await expect(field).toBeFocused();
    // Typed at the caret rather than filled, so a caret put back at the start would give a
    // different address.
    await field.pressSequentially('.test');
    await expect(field).toHaveValue('shop@mirvak.test');
  });

  test('a phone that stored a sign-in gets the loading page, as the app does', async ({ page }) => {
    // Set before any script of the page runs. Only this mark is stored and no sign-in, which is
    // why the app ends on the e-mail login.
    await page.addInitScript(() => localStorage.setItem('mirvak.secure.written', '1'));
    const release = await holdScript(page);
    await page.goto(server.origin, { waitUntil: 'commit' });
    await expect(page.locator('[data-first-copy="loading"]')).toBeVisible();
    await expect(page.locator('[data-first-copy="login"]')).toBeHidden();
    release();
    await expect(page.getByTestId('email-login')).toBeVisible();
    await expect(page.locator('[data-first-copy]')).toHaveCount(0);
  });
});
