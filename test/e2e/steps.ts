/** Steps and measures the end-to-end flows of the shell share. */
import type { Locator, Page } from 'playwright-core';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../support/back-office/state';

/** Relative luminance of an sRGB colour (WCAG). */
export function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** The WCAG contrast ratio of two sRGB colours. */
export function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Keys of the PIN pad act when the finger touches down. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).first().dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
}

/** Keys of the cash calculator act when the finger touches down: `keys` by their names ("0"…"9", "OK"). */
export async function pressCalculatorKeys(page: Page, keys: Iterable<string>): Promise<void> {
  const calc = page.locator('[data-key="cash-calc"]');
  for (const k of keys) await calc.getByRole('button', { name: k, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
}

/** On the demo: activates the device with the sample owner, picks the outlet and signs Siti in, up to the shell. */
export async function signInOnDemo(page: Page, url: string): Promise<void> {
  await activateAndSignSitiIn(page, url);
  await closeOpenRegister(page);
}

/**
 * Opens the register as a cashier does once the open-register page asks for the opening cash:
 * the chip of `amount`, then "Buka Kasir".
 */
export async function openRegisterOnPage(page: Page, amount: 0 | 100_000 | 200_000 | 500_000 | 1_000_000 = 500_000): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Buka Kasir' });
  await dialog.waitFor({ timeout: 60_000 });
  await dialog.getByTestId(`buka-kasir-chip-${amount}`).click();
  await dialog.getByTestId('buka-kasir-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Closes the open-register page's opening-cash dialog without an amount: the shell shows the closed register. */
export async function closeOpenRegister(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Buka Kasir' });
  await dialog.waitFor({ timeout: 60_000 });
  await dialog.getByTestId('buka-kasir-close').click();
  await page.getByRole('heading', { name: 'Kasir Belum Dibuka' }).waitFor({ timeout: 15_000 });
}

/** On the demo: activates the device with the sample owner and picks the outlet, up to the staff sign-in. */
export async function activateToStaffSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Username / Email').fill(SAMPLE_OWNER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
  await page.getByRole('button', { name: /MASUK/ }).click();
  await page.getByRole('button', { name: 'Kiv Coffee Demo' }).click({ timeout: 15_000 });
  await page.waitForURL(/\/login$/, { timeout: 60_000 });
}

/** On the demo: activates the device with the sample owner, picks the outlet and types Siti's PIN. */
export async function activateAndSignSitiIn(page: Page, url: string): Promise<void> {
  await activateToStaffSignIn(page, url);
  await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
  await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
  await typePin(page, '2222');
}

/** The settings keys of the product panel's tabs: opened through "Produk & Kategori". */
const PRODUCT_TAB_KEYS = ['settings-product-list', 'settings-categories', 'settings-raw-materials', 'settings-extras', 'settings-inventory'];

/**
 * Opens a page of the settings tab by its menu entry's key (or a product tab's, through
 * "Produk & Kategori"), by the drawer as a person does; the page shows in the settings' content.
 */
export async function openSettingsPage(page: Page, key: string): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
  if (PRODUCT_TAB_KEYS.includes(key)) await page.locator('[data-key="settings-products"]').click();
  await page.locator(`[data-key="${key}"]`).click();
}

/** Opens a tab of the shell by its entry in the drawer ("Kas Kasir", "Transaksi", "Kasir"). */
export async function openDrawerTab(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.kiv-drawer__row').filter({ has: page.locator('.kiv-drawer__row-label', { hasText: new RegExp(`^${label}$`) }) }).click();
}

/** "Tutup Kasir" from the drawer's menu. */
export async function openCloseFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.kiv-drawer button', { hasText: 'Tutup Kasir' }).last().click();
}

/** Types the counted cash on the close's keypad, then OK; resolves once the keypad is gone. */
export async function countDrawer(page: Page, digits: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' });
  await pad.waitFor({ timeout: 15_000 });
  for (const key of [...digits, 'OK']) await pad.getByRole('button', { name: key, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
  await pad.waitFor({ state: 'detached' });
}

/** Chromium's fake camera, allowed without asking; add `--use-file-for-fake-video-capture=<.y4m>` for a picture of one's own. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] as const;

/** At the attendance kiosk: picks the staff member by a search of their name, types the PIN and submits. */
export async function clockAtKiosk(page: Page, name: string, pin: string): Promise<void> {
  await page.locator('[data-key="att-employee-field"]').click();
  await page.locator('[data-key="att-search"]').fill(name.slice(0, 4).toUpperCase());
  await page.locator('[data-key^="att-emp-"]', { hasText: name }).click();
  for (const d of pin) await page.locator(`[data-key="att-key-${d}"]`).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  await page.locator('[data-key="att-submit"]').click();
}

/** The shell's "Absensi" tab by the menu, once its camera is on. */
export async function openAttendanceTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('.kiv-drawer__row', { hasText: 'Absensi' }).click();
  await page.locator('[data-key="att-screen"]').waitFor();
}

/** Holds a finger on a product card of the POS screen until its quick menu opens; resolves to the menu. */
export async function longPressCard(page: Page, name: string): Promise<Locator> {
  const card = page.getByTestId('product-card').filter({ hasText: name }).first();
  await card.waitFor();
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.getByRole('dialog', { name });
  await menu.waitFor();
  return menu;
}
