/*
 * Pins how a bind host becomes an address a browser can open: loopback and wildcard hosts turn
 * into localhost, other hosts stay as given, and an IPv6 literal gains square brackets to keep its
 * colons apart from the port.
 */
import { describe, expect, it } from 'vitest';
import { browserAddress } from '../src/config.js';

describe('browserAddress', () => {
  it.each([
    { host: '127.0.0.1', address: 'http://localhost:8080' },
    { host: '127.0.1.1', address: 'http://localhost:8080' },
    { host: '::1', address: 'http://localhost:8080' },
    { host: 'localhost', address: 'http://localhost:8080' },
    { host: '0.0.0.0', address: 'http://localhost:8080' },
    { host: '::', address: 'http://localhost:8080' },
    { host: '192.168.1.20', address: 'http://192.168.1.20:8080' },
    { host: 'fd00::5', address: 'http://[fd00::5]:8080' },
    { host: 'site.example', address: 'http://site.example:8080' },
  ])('a server bound to $host is opened at $address', ({ host, address }) => {
    expect(browserAddress(host, 8080)).toBe(address);
  });
});
