/*
 * Loads two addresses without signing in and checks that each brings up the app's root element,
 * the second with status 200.
 */
import { test, expect } from '../fixtures.ts';

test('the app opens on the welcome page in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('ion-app')).toBeAttached();
});

test('an app address opened from an e-mail falls back to the app', async ({ page }) => {
  const res = await page.goto('/confirma/xyz');
  expect(res?.status()).toBe(200);
  await expect(page.locator('ion-app')).toBeAttached();
});
