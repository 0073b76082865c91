/*
 * Drives a signed-in app through cold starts, reloads and a return from the background, and checks
 * that it waits on the unlock screen until the device confirms the person. Where a test needs an
 * authenticator, it attaches a virtual one with deviceUnlock before the page load under test, so
 * that it is there when the app starts. atRoute reads the outcome from the address: /localAuth
 * while locked, /masterPage once in. The last tests cut the network or make the server unreachable
 * at a chosen moment, and expect the same unlock followed by content kept on the device.
 */
import type { BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import {
  keptOnDevice,
  shellCached,
  signInAndKnowledgeBaseStored,
  storedPaths,
} from '../support/device_store.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const ann = { first_name: 'Ann', last_name: 'Lee', email: 'ann@site.example', password: 'first-pass-1' };

async function atRoute(page: Page, route: string): Promise<void> {
  // The pattern ends with $, so '/masterPage' accepts an address ending in '#/masterPage' and
  // fails on '#/masterPage?tabIndex=3'. The route goes in unescaped and must hold no characters
  // with a special meaning in a regular expression.
  await expect(page).toHaveURL(new RegExp(`#${route}$`));
}

/** The device's own unlock for one tab: Chromium's virtual platform authenticator, passing or refusing. */
async function deviceUnlock(context: BrowserContext, page: Page, userVerified: boolean) {
  // The session belongs to one page, so a new tab needs a call of its own. Tests that reload rely
  // on the authenticator outliving the navigation.
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Presence is simulated, so a prompt waits for no touch and its result rests on isUserVerified
  // alone.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: userVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    // Changes the answer of the authenticator already attached, so a refusal can turn into a pass
    // on the same page without a reload.
    verifies: (verified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
  };
}

/**
 * Matches the words, not the button, so it serves both as the sign that the screen is locked and
 * as a place to tap.
 */
const tapToUnlock = (page: Page) => top(page).getByText('Tap to unlock');

test('a cold start while signed in asks for the device unlock until it passes', async ({ context, page }) => {
  await registerAndSignIn(page, ann);
  await page.close();

  // The app closed, then a fresh tab on the same storage: a cold start, with a device authenticator that refuses
  // at first.
  const coldStart = await context.newPage();
  const unlock = await deviceUnlock(context, coldStart, false);
  await coldStart.goto('/');
  await atRoute(coldStart, '/localAuth');
  await expect(tapToUnlock(coldStart)).toBeVisible();
  await expectAccessible(coldStart, 'the unlock screen');

  await unlock.verifies(true);
  // The words under the round button are part of the control.
  await tapToUnlock(coldStart).click();
  await atRoute(coldStart, '/masterPage');
  await expect(top(coldStart).getByText('Ann Lee')).toBeVisible();
});

test('a reload right after sign-in keeps the sign-in', async ({ page }) => {
  await registerAndSignIn(page, ann);
  // No virtual authenticator is attached here. The later tests that attach one before the reload
  // expect /localAuth instead.
  await page.reload();
  await atRoute(page, '/masterPage');
  await expect(top(page).getByText('Ann Lee')).toBeVisible();
});

test('at the IP address the app stays locked and says which address gives the unlock', async ({
  page,
  server,
}) => {
  const listening = new URL(server.listeningUrl);
  await registerAndSignIn(page, ann, server.listeningUrl);
  await page.reload();
  await atRoute(page, '/localAuth');
  await expect(top(page).getByRole('alert')).toHaveText(
    `The device unlock is not available at this address. Open the app at http://localhost:${listening.port}.`,
  );
  await expectAccessible(page, 'the unlock screen with its notice');
  // A tap must change nothing here: the words are still shown and the route is still /localAuth
  // afterwards.
  await tapToUnlock(page).click();
  await expect(tapToUnlock(page)).toBeVisible();
  await atRoute(page, '/localAuth');
});

test('a support check that fails keeps the app locked until the prompt passes', async ({ context, page }) => {
  await registerAndSignIn(page, ann);
  // An init script runs at the next page load, ahead of the page's own scripts, so the failing
  // check takes effect with the reload below and not on the page already open.
  await page.addInitScript(() => {
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = () =>
      Promise.reject(new DOMException('authenticator service crashed', 'UnknownError'));
  });
  await deviceUnlock(context, page, true);
  await page.reload();
  await atRoute(page, '/localAuth');
  await expect(tapToUnlock(page)).toBeVisible();
  // A check that fails is not the same as a device without an unlock: no notice appears, and the
  // prompt may still be tried.
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Tap to unlock' }).click();
  await atRoute(page, '/masterPage');
});

test('a touch while the unlock screen checks the device does not unlock it', async ({ context, page }) => {
  // The clock is replaced before the app loads, so that the timers and times the app uses later
  // follow fastForward.
  await page.clock.install();
  await registerAndSignIn(page, ann);
  // The support check waits while the test holds it, so a touch can land exactly then.
  await page.addInitScript(() => {
    // The native method is bound because it needs PublicKeyCredential as its receiver once it is
    // called through a plain variable.
    const check = PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable.bind(PublicKeyCredential);
    // The flags live on window because the init script and the later evaluate calls share nothing
    // else. hold is unset after a load, so the check made at the reload goes straight through.
    const held = window as unknown as { hold?: boolean; asked?: boolean; release?: () => void };
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => {
      if (held.hold) {
        held.asked = true;
        await new Promise<void>((resolve) => (held.release = resolve));
      }
      return check();
    };
  });
  const unlock = await deviceUnlock(context, page, false);
  await page.reload();
  // The first tap meets a refusal and the second a pass, which shows that the unlock works
  // normally before the timing case begins.
  await tapToUnlock(page).click();
  await expect(tapToUnlock(page)).toBeVisible();
  await unlock.verifies(true);
  await tapToUnlock(page).click();
  await atRoute(page, '/masterPage');

  await unlock.verifies(false);
  await page.evaluate(() => ((window as unknown as { hold: boolean }).hold = true));
  // The string reads as minutes and seconds, so the page's clock jumps six minutes ahead.
  await page.clock.fastForward('06:00');
  // The app goes to the background and comes back.
  await page.evaluate(() => {
    // The getter reads this variable at each access, so one property definition serves both
    // events: hidden at the first, visible at the second.
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await atRoute(page, '/localAuth');
  // Waits until the support check is really parked. A touch sent earlier could land before the
  // check began and would prove nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: boolean }).asked)).toBe(true);
  // A raw touch at a point does not wait for an element to be ready, as a click on a locator
  // would, so it lands while the check is still held.
  await page.touchscreen.tap(200, 300);
  await page.evaluate(() => (window as unknown as { release: () => void }).release());
  await expect(tapToUnlock(page)).toBeVisible();
  await atRoute(page, '/localAuth');
});

test.describe('the signal lost before the unlock', () => {
  const offlineNotice = (page: Page) =>
    page.locator('ion-toast:not(.ryn-toast):not(.overlay-hidden) .toast-message');

  test('on the unlock screen keeps the app locked', async ({ context, page }) => {
    await registerAndSignIn(page, ann);
    await page.close();
    const coldStart = await context.newPage();
    await deviceUnlock(context, coldStart, false);
    await coldStart.goto('/');
    await expect(tapToUnlock(coldStart)).toBeVisible();
    // The signal goes after the unlock screen is up, so the app's reaction to being offline meets
    // a screen that is already locked.
    await context.setOffline(true);
    await expect(offlineNotice(coldStart)).toHaveText(
      'You are offline. Please check your internet connection.',
    );
    await atRoute(coldStart, '/localAuth');
    await expect(tapToUnlock(coldStart)).toBeVisible();
    await expect(top(coldStart).getByText('Ann Lee')).toHaveCount(0);
  });

  test('while the start screen loads still leads to the unlock, then to the stored knowledge base', async ({
    context,
    page,
  }) => {
    await registerAndSignIn(page, ann);
    // Everything a start without the signal needs is on the device: the app's files and the stored content.
    expect(await shellCached(page)).toBe('activated');
    await signInAndKnowledgeBaseStored(page);
    await page.close();
    const coldStart = await context.newPage();
    const unlock = await deviceUnlock(context, coldStart, false);
    // The promise below runs its function at once, so release is the real resolver before anything
    // calls it. The empty function just gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Resolves when the start asks for the categories, which fixes the order: request out, signal
    // lost, notice seen, request failed. The route works once, so a later request for the same
    // file is not held.
    const asked = new Promise<void>((resolve) => {
      void coldStart.route(
        '**/categories.json',
        async (route) => {
          resolve();
          await released;
          await route.abort('internetdisconnected');
        },
        { times: 1 },
      );
    });
    await coldStart.goto('/');
    await asked;
    await context.setOffline(true);
    await expect(offlineNotice(coldStart)).toHaveText(
      'You are offline. Please check your internet connection.',
    );
    release();
    await atRoute(coldStart, '/localAuth');
    await unlock.verifies(true);
    await tapToUnlock(coldStart).click();
    await atRoute(coldStart, '/masterPage');
    await expect(top(coldStart).locator('.ryn-category-tile').first()).toBeVisible();
  });
});

// A site's Wi-Fi that does not reach the server: the signal reads as up, and every content request is refused, or
// answered by the Wi-Fi's own sign-in page.
const unreachable: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'refuses the connection', answer: (route) => route.abort('connectionrefused') },
  {
    name: 'is replaced by a Wi-Fi sign-in page',
    // The reply has the default status 200, so the request itself succeeds and the app has to
    // notice that the body is not the JSON it asked for.
    answer: (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>Sign in</body></html>' }),
  },
  // Taken and held without an answer, as a firewall that drops the packets does: no picture fails either.
  { name: 'never answers', answer: () => new Promise<void>(() => undefined) },
];

for (const { name, answer } of unreachable) {
  test(`a start whose server ${name} goes on with the stored knowledge base to the unlock`, async ({
    context,
    page,
  }) => {
    await registerAndSignIn(page, ann);
    const listed = (await (await page.request.get('/categories.json')).json()) as {
      miscellaneous?: boolean;
    }[];
    // Waits until the device holds as many categories as the server lists, leaving out the
    // miscellaneous ones: a list of ten with one marked miscellaneous gives nine.
    await keptOnDevice(page, listed.filter((c) => !c.miscellaneous).length);
    const slides = ((await (await page.request.get('/slide-show.json')).json()) as unknown[]).length;
    await expect
      .poll(async () => (await storedPaths(page)).filter((p) => p.startsWith('/DATA/slides/')).length)
      .toBeGreaterThanOrEqual(slides);
    await page.close();
    const coldStart = await context.newPage();
    const unlock = await deviceUnlock(context, coldStart, false);
    // Covers both JSON lists and whatever lies under /kb/. It is set on the new tab before the
    // goto, so the start never gets a real answer for them.
    await coldStart.route(/\/(categories|slide-show)\.json$|\/kb\//, answer);
    await coldStart.goto('/');
    // The start gives the server five seconds before it goes on with the stored copy.
    await expect(coldStart).toHaveURL(/#\/localAuth$/, { timeout: 15_000 });
    await unlock.verifies(true);
    await tapToUnlock(coldStart).click();
    await atRoute(coldStart, '/masterPage');
    // The icons too come from the device when the server does not give them.
    const icon = top(coldStart).locator('.ryn-category-tile img').first();
    await expect(icon).toHaveAttribute('src', /^blob:/);
    // A blob address alone does not prove a picture. A width above zero shows that the stored
    // bytes were decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // And the home page's pictures, from the slideshow kept with it.
    await expect(top(coldStart).locator('.ryn-home-slide img').first()).toHaveAttribute('src', /^blob:/);
    await top(coldStart).getByRole('search').click();
    await coldStart.getByPlaceholder('Enter keyword here').fill('harness');
    await expect(coldStart.locator('.ryn-search-result').first()).toBeVisible();
  });
}
