import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

export interface Person {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
}

/** The screen on top; screens below it stay mounted but are marked covered, a closing one is marked leaving. */
export const top = (page: Page) => page.locator('[data-covered="false"]:not([data-leaving])');

/** An account made through the server, signed in through the sign-in screen (at `origin`, else the base URL). */
export async function registerAndSignIn(page: Page, person: Person, origin = ''): Promise<void> {
  const registered = await page.request.post('/api/auth/register', {
    data: { ...person, device_type: 'android', device_token: 'e2e' },
  });
  expect((await registered.json()).status).toBe(1);
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/#\/login$/);
  await top(page).getByPlaceholder('Enter Email Address').fill(person.email);
  await top(page).getByPlaceholder('Enter Password', { exact: true }).fill(person.password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/#\/masterPage$/);
}
