import { describe, expect, it } from 'vitest';
import { leaveSplash } from './splash_page';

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
    });
    expect(steps).toEqual(expected);
  });
});
