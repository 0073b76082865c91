/*
 * Runs leaveSplash against a hand-made exit whose callbacks append to one list, so each case
 * checks both which steps were taken and their order. The fake pauses resolve at once, so the
 * retry cases cost no real waiting time.
 */
import { describe, expect, it } from 'vitest';
import { leaveSplash, SIGN_IN_RETRY_MS } from './splash_page';

describe('leaving the splash screen', () => {
  it.each([
    ['signed in: always through the device unlock', true, true, ['force unlock', 'go /localAuth']],
    [
      'signed out: towards the master page, which the guard turns into sign-in',
      false,
      true,
      ['go /masterPage'],
    ],
    ['already left when the answer comes: nowhere', true, false, []],
  ])('%s', async (_case, signedIn, shown, expected) => {
    const steps: string[] = [];
    await leaveSplash({
      isAuthenticated: async () => signedIn,
      forceLocalAuthenticate: () => steps.push('force unlock'),
      go: (location) => steps.push(`go ${location}`),
      isShown: () => shown,
      pause: async () => {},
    });
    expect(steps).toEqual(expected);
  });

  it.each([
    {
      name: 'is read again until it opens',
      leaveAfter: Infinity,
      expected: ['wait', 'wait', 'force unlock', 'go /localAuth'],
    },
    { name: 'is not read again once the splash has gone', leaveAfter: 1, expected: ['wait'] },
  ])('a store that fails to open $name', async ({ leaveAfter, expected }) => {
    const steps: string[] = [];
    // Two reads throw and the third answers true. With leaveAfter 1 the first failure still finds
    // the splash shown and waits once; after the second failure 1 < 1 is false, so leaveSplash
    // returns without another pause or any move.
    let failures = 2;
    let waits = 0;
    await leaveSplash({
      isAuthenticated: async () => {
        if (failures-- > 0) throw new Error('record replaced while read');
        return true;
      },
      forceLocalAuthenticate: () => steps.push('force unlock'),
      go: (location) => steps.push(`go ${location}`),
      isShown: () => waits < leaveAfter,
      pause: async (ms) => {
        expect(ms).toBe(SIGN_IN_RETRY_MS);
        waits++;
        steps.push('wait');
      },
    });
    expect(steps).toEqual(expected);
  });
});
