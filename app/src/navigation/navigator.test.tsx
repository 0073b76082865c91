/*
 * Checks RynNavigator on its own and then rendered through NavigatorView. The stack and guard
 * tests need no DOM: they drive the navigator and read its entries, together with the promises
 * that push hands out. The view tests mount it and look at the data attributes of each route
 * element to see what is covered, leaving or gone. Screens carry a tap counter, so a test can tell
 * a page that stayed mounted from one that was built again.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RynNavigator } from './navigator';
import { NavigatorView, useBackHandler, useNavigator } from './navigator_view';
import { button, mount, type Mounted } from './mount_for_tests';
import { exitDurationFor } from './routes';

/**
 * Builds a navigator that starts on the public splash route. The guard calls signedIn anew on each
 * check, so a test can sign the user out midway by changing the variable its closure reads.
 */
function makeNavigator(signedIn = () => true) {
  let builds = 0;
  const navigator = new RynNavigator({
    exitDuration: exitDurationFor,
    initialLocation: '/splashs',
    buildPage: (location) => {
      builds++;
      return <Screen location={location} />;
    },
    // Only the path decides, so a query does not make a public route protected. Any path other
    // than these two, /reset-password included, needs a signed-in user here.
    redirect: (location) =>
      signedIn() || ['/splashs', '/login'].includes(location.split('?')[0]) ? null : '/login',
  });
  return { navigator, builds: () => builds };
}

// A screen with state of its own, to see whether it survives being covered.
function Screen({ location }: { location: string }) {
  const [taps, setTaps] = useState(0);
  const navigator = useNavigator();
  return (
    <div data-screen={location}>
      <button onClick={() => setTaps(taps + 1)}>{`${location} tapped ${taps}`}</button>
      <button onClick={() => navigator.pop(`from ${location}`)}>back</button>
    </div>
  );
}

/**
 * Locations from the bottom of the stack to the top, queries included.
 */
const locations = (n: RynNavigator) => n.entries.map((e) => e.location);

describe('navigator stack', () => {
  it('push resolves with the value given to the pop that closes it', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    const result = navigator.push<string>('/finding-detail');
    expect(navigator.location).toBe('/finding-detail');
    navigator.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(locations(navigator)).toEqual(['/masterPage']);
  });

  // A route removed by go never gets a pop value, so its push promise must resolve with undefined;
  // otherwise the awaiting screen would hang forever.
  it('go replaces the whole stack and releases whoever awaited the removed routes', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    const waiting = navigator.push('/report-details?isNew=true');
    navigator.go('/login');
    await expect(waiting).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/login']);
  });

  it('pushReplacement swaps only the top route', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    const replaced = navigator.push('/share-report-users');
    const success = navigator.pushReplacement<string>('/share-report-users-sucess');
    // The replaced route's promise ends with undefined at once, while the new route has a promise
    // of its own that waits for the later pop.
    await expect(replaced).resolves.toBeUndefined();
    expect(locations(navigator)).toEqual(['/masterPage', '/share-report-users-sucess']);
    navigator.pop('done');
    await expect(success).resolves.toBe('done');
  });

  // Popping the only route would leave nothing to show, so the call is ignored and canPop says so
  // beforehand.
  it('pop on the last route keeps it', () => {
    const { navigator } = makeNavigator();
    navigator.pop();
    expect(locations(navigator)).toEqual(['/splashs']);
    expect(navigator.canPop()).toBe(false);
  });

  it('builds a fresh screen on every navigation, also to the same location', () => {
    const { navigator, builds } = makeNavigator();
    // Taken after construction, so a page built for the start location does not count towards the
    // two expected builds.
    const before = builds();
    navigator.go('/masterPage');
    navigator.go('/masterPage');
    expect(builds()).toBe(before + 2);
    expect(new Set(navigator.entries.map((e) => e.id)).size).toBe(1);
  });

  it('an overlay is closed by pop before the page under it', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    const answer = navigator.showOverlay<boolean>(<p>dialog</p>);
    // An overlay does not change the location; it still names the page underneath.
    expect(navigator.location).toBe('/masterPage');
    navigator.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(locations(navigator)).toEqual(['/masterPage']);
  });
});

describe('navigator guard', () => {
  it('redirects a signed-out navigation to a protected route, whichever way it is opened', async () => {
    const { navigator } = makeNavigator(() => false);
    for (const open of [
      () => navigator.go('/masterPage'),
      () => void navigator.push('/masterPage'),
      () => void navigator.pushReplacement('/reset-password'),
    ]) {
      // Back to a public route before each attempt, so every way of opening starts from the same
      // stack. The redirect then leaves /login alone, with no /splashs beneath to pop back to.
      navigator.go('/splashs');
      open();
      expect(locations(navigator)).toEqual(['/login']);
    }
  });

  it('refresh sends a protected screen to sign-in once the user is signed out', async () => {
    let signedIn = true;
    const { navigator } = makeNavigator(() => signedIn);
    navigator.go('/masterPage');
    const detail = navigator.push('/finding-detail');
    navigator.refresh();
    // While the user is signed in, refresh must leave the stack as it is, covered pages included.
    expect(locations(navigator)).toEqual(['/masterPage', '/finding-detail']);
    signedIn = false;
    navigator.refresh();
    expect(locations(navigator)).toEqual(['/login']);
    // The redirect drops both routes, so the push still waiting on the upper one is released as it
    // would be by go.
    await expect(detail).resolves.toBeUndefined();
  });

  it('refresh leaves public routes alone', () => {
    const { navigator } = makeNavigator(() => false);
    navigator.refresh();
    expect(locations(navigator)).toEqual(['/splashs']);
  });

  // The push of /login is allowed, being public. Signing out alone changes nothing; it is the pop
  // uncovering /masterPage that has the guard look again, and the stack goes from /masterPage with
  // /login on top to /login alone.
  it('popping back onto a protected screen after sign-out lands on sign-in', () => {
    let signedIn = true;
    const { navigator } = makeNavigator(() => signedIn);
    navigator.go('/masterPage');
    void navigator.push('/login');
    signedIn = false;
    navigator.pop();
    expect(locations(navigator)).toEqual(['/login']);
  });

  // This guard sends /a to /b and /b back to /a without end, so following it without a limit would
  // never finish. The test asks only for a single entry, not for which of the two it is.
  it('stops following a guard that bounces between routes', () => {
    const navigator = new RynNavigator({
      initialLocation: '/a',
      buildPage: () => null,
      redirect: (l) => (l === '/a' ? '/b' : '/a'),
    });
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('navigator view', () => {
  let view: Mounted | undefined;
  // Unmounts even when a test fails halfway, so no container is left in the document for the next
  // one.
  afterEach(() => view?.unmount());

  it('keeps the pages below the top mounted with their state, and shows only the top one', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    view = await mount(<NavigatorView navigator={navigator} />);
    await view.act(() => button(view!.container, '/masterPage tapped 0').click());
    // The void matters: the act helper awaits what its callback returns, and a push promise
    // settles only once its route is closed, so returning it here would block the test.
    await view.act(() => void navigator.push('/finding-detail'));

    const routes = [...view.container.querySelectorAll<HTMLElement>('.ryn-route')];
    expect(routes.map((r) => [r.dataset.route, r.dataset.covered])).toEqual([
      ['/masterPage', 'true'],
      ['/finding-detail', 'false'],
    ]);
    // The tap made before the push still shows on the covered page, so covering it neither
    // unmounted it nor reset its counter.
    expect(routes[0].textContent).toContain('/masterPage tapped 1');

    await view.act(() => button(routes[1], 'back').click());
    expect(view.container.querySelector('[data-route="/masterPage"]')?.getAttribute('data-covered')).toBe(
      'false',
    );
    expect(view.container.textContent).toContain('/masterPage tapped 1');
  });

  it('a screen awaiting its push gets the value the pushed screen pops with', async () => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    view = await mount(<NavigatorView navigator={navigator} />);
    let pending: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned, as act would then wait for a pop that comes
    // only afterwards.
    await view.act(() => {
      pending = navigator.push('/finding-detail');
    });
    await view.act(() =>
      button(view!.container.querySelector('[data-route="/finding-detail"]')!, 'back').click(),
    );
    const result = await pending;
    expect(result).toBe('from /finding-detail');
  });

  // Follows the 300 ms exit on a fake clock. The popped page stays in the DOM marked as leaving,
  // with its counter still at 1, while the page below is uncovered right away.
  it('a closed article fades out over the screen below, keeping its content, then goes', async () => {
    vi.useFakeTimers();
    try {
      const { navigator } = makeNavigator();
      navigator.go('/masterPage');
      view = await mount(<NavigatorView navigator={navigator} />);
      await view.act(() => void navigator.push('/category-detail'));
      await view.act(() => button(view!.container, '/category-detail tapped 0').click());
      await view.act(() => navigator.pop());

      const leaving = () => view!.container.querySelector<HTMLElement>('[data-leaving="true"]');
      expect(leaving()?.dataset.route).toBe('/category-detail');
      expect(leaving()?.textContent).toContain('/category-detail tapped 1');
      expect(leaving()?.style.animationDuration).toBe('300ms');
      expect(view.container.querySelector('[data-route="/masterPage"]')?.getAttribute('data-covered')).toBe(
        'false',
      );

      // Pins the end of the fade: still there at 299 ms, gone at 300 ms.
      await view.act(() => vi.advanceTimersByTime(299));
      expect(leaving()).not.toBeNull();
      await view.act(() => vi.advanceTimersByTime(1));
      expect(leaving()).toBeNull();
    } finally {
      // Real timers come back even if an expectation fails, so the tests after this one are not
      // left on a stopped clock.
      vi.useRealTimers();
    }
  });

  // The fade needs both a route with an exit duration and a pop. The first case pops a route
  // without one; the other two remove the article by replacement or by go, and each must be gone
  // as soon as act returns.
  it.each([
    ['another screen popped', '/finding-detail', (n: RynNavigator) => n.pop()],
    [
      'the article replaced by a tab',
      '/category-detail',
      (n: RynNavigator) => void n.pushReplacement('/masterPage?tabIndex=1'),
    ],
    ['the article swept away by go', '/category-detail', (n: RynNavigator) => n.go('/masterPage')],
  ])('%s goes at once', async (_case, location, close) => {
    const { navigator } = makeNavigator();
    navigator.go('/masterPage');
    view = await mount(<NavigatorView navigator={navigator} />);
    await view.act(() => void navigator.push(location));
    await view.act(() => close(navigator));
    expect(view.container.querySelector(`[data-route="${location}"]`)).toBeNull();
  });

  // Stands for a screen that handles back itself. The value it pops with shows later whether its
  // handler ran or the navigator popped the route on its own.
  function ClosesItsOwnWay() {
    const navigator = useNavigator();
    useBackHandler(() => navigator.pop('closed by its back arrow'));
    return <p>viewer</p>;
  }

  it('back lets the screen on top close its own way, else pops it, and reports when nothing is left', async () => {
    const navigator = new RynNavigator({
      initialLocation: '/masterPage',
      buildPage: (location) =>
        location === '/category-detail' ? <ClosesItsOwnWay /> : <Screen location={location} />,
      redirect: () => null,
    });
    view = await mount(<NavigatorView navigator={navigator} />);
    let article: Promise<unknown> = Promise.resolve();
    let finding: Promise<unknown> = Promise.resolve();
    await view.act(() => {
      article = navigator.push('/category-detail');
    });
    await view.act(() => {
      finding = navigator.push('/finding-detail');
    });

    // The finding on top has no handler, so it is popped without a value. The article beneath has
    // one, but it must not be asked while covered, or it would close the wrong route.
    await view.act(() => void navigator.back());
    await expect(finding).resolves.toBeUndefined();
    await view.act(() => void navigator.back());
    await expect(article).resolves.toBe('closed by its back arrow');
    // With one route left, back returns false and keeps it, which tells the caller that the
    // navigator had nothing to close.
    expect(navigator.back()).toBe(false);
    expect(navigator.location).toBe('/masterPage');
  });
});
