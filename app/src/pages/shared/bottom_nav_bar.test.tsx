/*
 * Mounts the tab bar with Inspection selected and checks the marking of the tabs and the indexes
 * reported on tapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { button, mount, type Mounted } from '../../navigation/mount_for_tests';
import { BottomNavBar } from './bottom_nav_bar';

let view: Mounted | undefined;
// `view` is still undefined if mounting failed, hence the optional call.
afterEach(() => view?.unmount());

describe('BottomNavBar', () => {
  it('marks only the selected tab and reports every tapped index', async () => {
    const tapped: number[] = [];
    view = await mount(<BottomNavBar selectedIndex={3} onTap={(i) => tapped.push(i)} />);
    const tabs = [...view.container.querySelectorAll('button')];
    expect(
      tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.classList.contains('selected')]),
    ).toEqual([
      ['Home', 'false', false],
      ['Categories', 'false', false],
      ['Glossary', 'false', false],
      ['Inspection', 'true', true],
      ['Profile', 'false', false],
    ]);
    for (const label of ['Profile', 'Home', 'Inspection'])
      await view.act(() => button(view!.container, label).click());
    // Inspection is already selected, yet its tap is reported too: the bar does not filter
    // repeated taps.
    expect(tapped).toEqual([4, 0, 3]);
  });
});
