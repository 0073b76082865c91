/*
 * Checks the two ways of asking whether the app is online: a fresh reading from the connectivity
 * service, here a fake, and the remembered status that updateStatus sets. Each test makes its own
 * checker, so no status or subscriber is shared.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform';
import { FakeConnectivity } from '../platform/fakes';
import { ConnectionChecker } from './connection_checker';

describe('ConnectionChecker', () => {
  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('counts %s as online: %s, in a fresh reading that leaves status alone', async (kind, online) => {
    const checker = new ConnectionChecker(new FakeConnectivity(kind));
    expect(checker.isConnected(kind)).toBe(online);
    expect(await checker.isInternetConnected()).toBe(online);
    // Even for wifi and mobile, where the reading is true, the flag keeps its initial false.
    expect(checker.status).toBe(false);
  });

  it('changes status only through updateStatus and tells subscribers of real changes', () => {
    const checker = new ConnectionChecker(new FakeConnectivity());
    const heard: boolean[] = [];
    checker.subscribe((online) => heard.push(online));
    checker.updateStatus(true);
    // Repeats the current value, so subscribers hear nothing: two entries for three calls.
    checker.updateStatus(true);
    checker.updateStatus(false);
    expect(checker.status).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('passes a failed platform reading to the caller', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.failure = new Error('no network service');
    await expect(new ConnectionChecker(connectivity).isInternetConnected()).rejects.toThrow(
      'no network service',
    );
  });
});
