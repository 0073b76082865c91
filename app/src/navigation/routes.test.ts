/*
 * Pins down how location strings are parsed, which of them are public and where the sign-in guard
 * sends them. The functions under test depend on their arguments and fixed tables alone, so each
 * case is one row of input and expected result, with no setup and no order between rows.
 */
import { describe, expect, it } from 'vitest';
import { isPublicRoute, matchRoute, parseTabIndex, redirectFor } from './routes';

describe('route table', () => {
  // Rows without a query show the defaults: -1 for the tab, empty text and false flags. A flag is
  // true only for the exact text "true", so `TRUE` and `1` both read as false, and `2.5` is not a
  // whole number, so the tab falls back to -1.
  it.each([
    ['/splashs', {}],
    ['/localAuth', {}],
    ['/masterPage', { tabIndex: -1 }],
    ['/masterPage?tabIndex=3', { tabIndex: 3 }],
    ['/masterPage?tabIndex=abc', { tabIndex: -1 }],
    ['/masterPage?tabIndex=2.5', { tabIndex: -1 }],
    ['/category-detail', {}],
    ['/login', {}],
    ['/signup', {}],
    ['/list-reports', { category: '' }],
    ['/list-reports?category=viewSaved', { category: 'viewSaved' }],
    ['/report-details', { tempId: '', id: '', isNew: false, viewOnly: false, viewRecieved: false }],
    ['/report-details?isNew=true', { tempId: '', id: '', isNew: true, viewOnly: false, viewRecieved: false }],
    [
      '/report-details?tempId=t-9&id=12&viewOnly=true&viewRecieved=true&isNew=false',
      { tempId: 't-9', id: '12', isNew: false, viewOnly: true, viewRecieved: true },
    ],
    [
      '/report-details?isNew=TRUE&viewOnly=1',
      { tempId: '', id: '', isNew: false, viewOnly: false, viewRecieved: false },
    ],
    ['/select-health-safety', {}],
    ['/finding-detail', {}],
    ['/share-report-users', {}],
    ['/share-report-users-sucess', {}],
    ['/shared-users-list', { id: '' }],
    ['/shared-users-list?id=44', { id: '44' }],
    ['/reset-password', {}],
  ])('%s parses to its screen and parameters', (location, args) => {
    expect(matchRoute(location)).toEqual({ path: location.split('?')[0], args });
  });

  // Paths match exactly, in spelling and in letter case, so near misses of real routes must give
  // null.
  it.each(['/', '/splash', '/share-report-users-success', '/masterpage', ''])(
    '%j names no screen',
    (location) => {
      expect(matchRoute(location)).toBeNull();
    },
  );

  // The query is cut off before the lookup, so `/login?from=profile` stays public. An unknown path
  // counts as not public, since only the listed paths are.
  it.each([
    ['/splashs', true],
    ['/login', true],
    ['/signup', true],
    ['/localAuth', true],
    ['/login?from=profile', true],
    ['/masterPage', false],
    ['/category-detail', false],
    ['/list-reports', false],
    ['/report-details?isNew=true', false],
    ['/select-health-safety', false],
    ['/finding-detail', false],
    ['/share-report-users', false],
    ['/share-report-users-sucess', false],
    ['/shared-users-list', false],
    ['/reset-password', false],
    ['/unknown', false],
  ])('%s is public: %s', (location, open) => {
    expect(isPublicRoute(location)).toBe(open);
  });

  // The whole text must be an optional sign and digits: `1e2` is refused outright, though
  // `parseInt` alone would read it as 1. A literal `-1` gives the same result as unusable text.
  it.each([
    ['3', 3],
    ['0', 0],
    ['-1', -1],
    ['+4', 4],
    ['', -1],
    ['x1', -1],
    ['1e2', -1],
    [null, -1],
  ])('tabIndex %j reads as %d', (text, value) => {
    expect(parseTabIndex(text)).toBe(value);
  });
});

describe('sign-in guard', () => {
  // Null means the navigation goes through. The target is the bare sign-in path, so the tab in
  // `/masterPage?tabIndex=3` is not carried along, and a signed-in user asking for `/login` is not
  // moved by the guard.
  it.each([
    ['/masterPage?tabIndex=3', false, '/login'],
    ['/report-details?tempId=1', false, '/login'],
    ['/unknown', false, '/login'],
    ['/masterPage?tabIndex=3', true, null],
    ['/login', false, null],
    ['/login', true, null],
    ['/signup', false, null],
    ['/splashs', false, null],
    ['/localAuth', false, null],
  ])('%s while signed in=%s goes to %s', (location, signedIn, target) => {
    expect(redirectFor(location, signedIn)).toBe(target);
  });
});
