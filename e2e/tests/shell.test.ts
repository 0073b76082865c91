/*
 * Checks the frame around the app's pages: where a cold start leads, how the master page's tabs
 * and top bar change, and what losing the connection does. The tests that need a user register and
 * sign in through one shared helper, then read the state from the selected tab, the address and
 * computed styles.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn } from '../support/sign_in.js';

const person = {
  first_name: 'Ada',
  last_name: 'Quarry',
  email: 'ada.quarry@example.com',
  password: 'site-safety-42',
};

const signIn = (page: Page) => registerAndSignIn(page, person);

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });
/**
 * Takes the bar only from a page marked as not covered.
 */
const masterBar = (page: Page) => page.locator('[data-covered="false"] .ryn-master-bar');

test.describe('app shell', () => {
  test('a cold start lands a signed-out user on sign-in, whatever the address asked for', async ({
    page,
  }) => {
    await page.goto('/#/masterPage?tabIndex=3');
    // The address asked for tab 3, but nobody is signed in.
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByText('Sign in to continue')).toBeVisible();
    await expect(page).toHaveTitle('Rynholt');
  });

  test('the master page welcomes the user and switches tabs', async ({ page }) => {
    await signIn(page);
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    await expect(page.getByText(`${person.first_name} ${person.last_name}`)).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Home');
    await expect(masterBar(page)).toHaveCSS('height', '120px');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(selectedTab(page)).toHaveText('Profile');
    await expect(selectedTab(page)).toHaveCSS('color', 'rgb(255, 224, 130)');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(masterBar(page)).toHaveCSS('height', '90px');

    // Leaving Profile shows that the bar grows back from 90 to 120 pixels.
    await page.getByRole('tab', { name: 'Glossary' }).click();
    await expect(selectedTab(page)).toHaveText('Glossary');
    await expect(masterBar(page)).toHaveCSS('height', '120px');
  });

  test('going offline shows the snack bar and moves to the inspections tab', async ({ page, context }) => {
    await signIn(page);
    // Starts on another tab, so that the move to Inspection can be seen.
    await page.getByRole('tab', { name: 'Categories' }).click();
    await context.setOffline(true);
    await expect(page.getByText('You are offline. Please check your internet connection.')).toBeVisible();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    await expect(selectedTab(page)).toHaveText('Inspection');
  });
});
