import type { BrowserContext, CDPSession, Page } from '@playwright/test';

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
