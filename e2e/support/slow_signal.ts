import type { Page, Route } from '@playwright/test';

export const isSave = (route: Route) =>
  route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/api/report';

/**
 * Holds the requests `held` picks on a slow signal until released: with `answered`, they reach the server and
 * only their answers wait; otherwise they wait on their way there. Every other request goes through.
 */
export async function slowSignal(
  page: Page,
  path: string,
  held: (route: Route) => boolean,
  answered: boolean,
) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let caught = 0;
  await page.route(path, async (route) => {
    if (!held(route)) return route.fallback();
    caught += 1;
    if (!answered) {
      await released;
      return route.fallback();
    }
    const answer = await route.fetch();
    await released;
    await route.fulfill({ response: answer });
  });
  return { release, caught: () => caught };
}
