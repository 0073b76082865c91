import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** The paths the device's file store holds, as the web file system keeps them in IndexedDB. */
export function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('Disc'));
    const keys = await done(
      db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys(),
    );
    db.close();
    return keys.map(String);
  });
}

/** Resolves once the app's service worker is activated, which it becomes only with the whole shell cached. */
export const shellCached = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    return worker?.state;
  });

/**
 * Waits until the sign-in and the knowledge base have reached the device's own storage, which they do in the
 * background after the first screen: a tab closed before then leaves the next start without them.
 */
export async function signInAndKnowledgeBaseStored(page: Page): Promise<void> {
  await expect
    .poll(
      async () => (await storedPaths(page)).filter((p) => p.startsWith('/DATA/encrypted_box_key/')).length,
    )
    .toBeGreaterThanOrEqual(7);
}

/**
 * Gives a tab a device authenticator that has not yet seen the user's finger, so the unlock stays on screen
 * until `isUserVerified` is set through the returned session.
 */
export async function addWaitingAuthenticator(
  context: BrowserContext,
  page: Page,
): Promise<{ session: CDPSession; authenticatorId: string }> {
  const session = await context.newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });
  return { session, authenticatorId };
}

/**
 * Waits until what the app keeps in the background has reached the device: every article icon and the box
 * records of the sign-in and of the knowledge base, with no download half done.
 */
export async function keptOnDevice(page: Page, icons: number): Promise<void> {
  await expect
    .poll(async () => {
      const paths = await storedPaths(page);
      const count = (folder: string) => paths.filter((p) => p.startsWith(`/DATA/${folder}/`)).length;
      return {
        icons: count('category') >= icons,
        box: count('encrypted_box_key') >= 7,
        partial: paths.some((p) => p.endsWith('.part')),
      };
    })
    .toEqual({ icons: true, box: true, partial: false });
}
