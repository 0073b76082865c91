/*
 * Checks which tab the master page shows, first through the two helper functions and then on the
 * mounted page. The helpers get a bare object, where a tabIndex of -1 means that no tab is
 * waiting. The mounted cases share one HomeBloc between test and page, so writing home.tabIndex
 * acts like another screen leaving a tab behind. Results are read from the DOM and from that same
 * field.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticateBloc } from '../bloc/authenticate_bloc/authenticate_bloc';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { RegistryProvider } from '../bloc/react';
import { RynNavigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { buildRoutePage } from '../navigation/route_table';
import {
  appRegistryWith,
  button,
  fakeAuthenticate,
  screenSuite,
  type Mounted,
} from '../navigation/mount_for_tests';
import { entry } from '../registry';
import { MemoryAccountStore } from '../services/account_fakes';
import { adoptPendingTab, takeRouteTabIndex } from './master_page';

describe('pending master tab', () => {
  it.each([
    ['a pending tab wins over the current one and is used up', 2, 0, 2, -1],
    ['no pending tab keeps the current one', -1, 3, 3, -1],
    ['nothing pending on a new page gives the first tab', -1, undefined, 0, -1],
  ])('%s', (_case, pending, current, shown, left) => {
    // In the first row, tab 2 is pending and tab 0 is current: 2 is returned and the field falls
    // back to -1, so the next build keeps its own tab.
    const home = { tabIndex: pending };
    expect(adoptPendingTab(home, current)).toBe(shown);
    expect(home.tabIndex).toBe(left);
  });

  it.each([
    ['is taken when nothing is pending', -1, 3, 3],
    ['is ignored while a tab is pending', 4, 3, 4],
    ['that is not a number leaves nothing pending', -1, -1, -1],
  ])('the route parameter %s', (_case, pending, fromRoute, after) => {
    // With 4 pending, a route value of 3 is ignored and 4 stays. A parameter that is not a number
    // is represented here by -1, and storing that leaves the field as it was.
    const home = { tabIndex: pending };
    takeRouteTabIndex(home, fromRoute);
    expect(home.tabIndex).toBe(after);
  });
});

describe('MasterPage', () => {
  const { mount } = screenSuite();
  // Shared by the cases below; open puts the newly mounted view here.
  let view: Mounted | undefined;

  async function open(location: string, pending: number) {
    // The token and user are stored before the authenticate bloc is built from this store, and the
    // welcome case expects the name from here.
    const store = new MemoryAccountStore({
      api_token: 'token-1',
      logon_user: JSON.stringify({ id: 1, first_name: 'Ada', last_name: 'Quarry', email: 'ada@example.com' }),
    });
    const home = new HomeBloc({ getSlideShowItems: async () => [] });
    // Set before mounting, because the page adopts a pending tab during its first render.
    home.tabIndex = pending;
    const authenticate = fakeAuthenticate(store);
    const registry = appRegistryWith(
      entry(HomeBloc, () => home),
      entry(AuthenticateBloc, () => authenticate),
    );
    const navigator = new RynNavigator({
      initialLocation: location,
      // The route table gets the same registry as the provider, so a tabIndex in the location
      // reaches the very HomeBloc that the page reads.
      buildPage: (l) => buildRoutePage(l, registry),
      redirect: () => null,
    });
    view = await mount(
      <RegistryProvider registry={registry}>
        <NavigatorView navigator={navigator} />
      </RegistryProvider>,
    );
    await view.act(() => authenticate.whenIdle());
    return { home, navigator, view };
  }

  // Reads the visible outcome: the selected tab's label, the bar height from its inline style, and
  // whether the search is present.
  const shown = (root: HTMLElement) => ({
    selected: root.querySelector('[aria-selected="true"]')?.textContent,
    barHeight: root.querySelector<HTMLElement>('.ryn-master-bar')?.style.height,
    search: root.querySelector('.ryn-appbar-search') !== null,
  });

  it.each([
    ['/masterPage?tabIndex=3', -1, 'Inspection'],
    ['/masterPage?tabIndex=x', -1, 'Home'],
    ['/masterPage?tabIndex=3', 1, 'Categories'],
    ['/masterPage', -1, 'Home'],
  ])('%s with tab %d pending opens on %s', async (location, pending, label) => {
    const { home } = await open(location, pending);
    expect(shown(view!.container).selected).toBe(label);
    // Whether the tab came from the route or was already pending, the page has used it up. In the
    // third row the pending 1 beats the route's 3, hence Categories.
    expect(home.tabIndex).toBe(-1);
  });

  it('switches tabs on a tap, with the short bar and no search on the profile tab', async () => {
    await open('/masterPage', -1);
    expect(shown(view!.container)).toEqual({ selected: 'Home', barHeight: '120px', search: true });
    await view!.act(() => button(view!.container, 'Profile').click());
    expect(shown(view!.container)).toEqual({ selected: 'Profile', barHeight: '90px', search: false });
    await view!.act(() => button(view!.container, 'Glossary').click());
    expect(shown(view!.container)).toEqual({ selected: 'Glossary', barHeight: '120px', search: true });
  });

  it('welcomes the signed-in user by name', async () => {
    await open('/masterPage', -1);
    // textContent joins the texts of neighbouring elements without a space, so "Welcome" runs into
    // the name.
    expect(view!.container.querySelector('.ryn-appbar-welcome')?.textContent).toBe('WelcomeAda Quarry');
  });

  it('comes back on a tab left pending while another screen covered it', async () => {
    const { home, navigator } = await open('/masterPage', -1);
    await view!.act(() => void navigator.push('/category-detail'));
    // Written while another screen covers the page; the pop then makes the page build again and
    // adopt tab 2.
    home.tabIndex = 2;
    await view!.act(() => navigator.pop());
    expect(shown(view!.container).selected).toBe('Glossary');
    // A further tap shows that the adopted tab was used once and does not hold the page there.
    await view!.act(() => button(view!.container, 'Inspection').click());
    expect(shown(view!.container).selected).toBe('Inspection');
  });

  it('shows the tapped tab when a closed screen left a tab pending after the page was back on top', async () => {
    const { home, navigator } = await open('/masterPage?tabIndex=3', -1);
    await view!.act(() => void navigator.push('/category-detail'));
    await view!.act(() => navigator.pop());
    // Setting a plain field redraws nothing, so 3 is still pending when Home is tapped. chooseTab
    // has to clear it first, or the redraw after the tap would adopt 3 and stay on Inspection.
    home.tabIndex = 3;
    await view!.act(() => button(view!.container, 'Home').click());
    expect(shown(view!.container).selected).toBe('Home');
  });
});
