/*
 * Opens the start page and checks its title and that `#root` gets content.
 */
import { expect, test } from '../support/fixtures.js';

test('the built app loads from the server with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Rynholt');
  await expect(page.locator('#root > *').first()).toBeAttached();
});
