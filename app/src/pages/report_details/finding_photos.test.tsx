/*
 * Exercises the photo strip and the risk level choice of a finding through the rendered screen,
 * with a fake camera, gallery and file store behind them. Each test mounts its component as the
 * page of a real navigator, because the sheets, notices and photo viewer open over that page and
 * are looked up in the same container. Answers of the fake camera are set before the tap that asks
 * for them, and results are read both from the DOM and from arrays filled by the component's
 * callbacks. The address of a stored photo is tested on its own, without rendering.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { RiskLevelEnum } from '../../models/risk_level_enum';
import { button, screenSuite, type Mounted } from '../../navigation/mount_for_tests';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { PlatformError } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { ConnectionChecker } from '../../utils/connection_checker';
import { ToastMessage } from '../../utils/toast';
import { FindingPhotos, storedPhoto } from './finding_photos';
import { FindingRiskSelection } from './finding_risk_selection';

let fakes: FakePlatform;
/**
 * The suite hands over its fake platform through this callback; the tests reach the camera and the
 * files through the variable it fills.
 */
const { mount } = screenSuite((f) => {
  fakes = f;
});

// Both values are shared across the module, and some tests go offline. Without this reset, the
// tests after them would start offline and expect the wrong image sources.
beforeEach(() => {
  AppConfig.baseUrl = 'http://server';
  ConnectionChecker.updateStatus(true);
});

async function show(node: ReactNode): Promise<{ view: Mounted; navigator: RynNavigator }> {
  const navigator = new RynNavigator({
    initialLocation: '/finding-detail',
    // The same node is built whatever the location, so a test can tell an unwanted move by
    // navigator.location and by the component no longer being on screen.
    buildPage: () => node,
    redirect: () => null,
  });
  const view = await mount(<NavigatorView navigator={navigator} />);
  return { view, navigator };
}

// The rows fix one rule: a bare name is looked up on the server, with an extra thumbnail folder
// for small pictures, while an entry that is already a device path or a file address is used
// unchanged, online too.
describe('where a stored photo is shown from', () => {
  it.each([
    {
      online: true,
      entry: 'p1.jpg',
      thumbnail: true,
      path: 'http://server/uploads/finding/thumbnail/p1.jpg',
      isLocal: false,
    },
    {
      online: true,
      entry: 'p1.jpg',
      thumbnail: false,
      path: 'http://server/uploads/finding/p1.jpg',
      isLocal: false,
    },
    {
      online: false,
      entry: '/data/ryn_temp_a.jpg',
      thumbnail: true,
      path: '/data/ryn_temp_a.jpg',
      isLocal: true,
    },
    // Not sent yet (a run that failed, or the moment between the signal's return and the run's answer).
    {
      online: true,
      entry: '/data/ryn_temp_a.jpg',
      thumbnail: true,
      path: '/data/ryn_temp_a.jpg',
      isLocal: true,
    },
    {
      online: true,
      entry: 'file:///data/user/0/files/a.jpg',
      thumbnail: false,
      path: 'file:///data/user/0/files/a.jpg',
      isLocal: true,
    },
  ])('online $online: $entry', ({ online, entry, thumbnail, path, isLocal }) => {
    // The spread compares plain fields, so an additional field on the result would fail the test
    // as well.
    expect({ ...storedPhoto(entry, thumbnail, online) }).toEqual({ path, isLocal });
  });
});

/**
 * Throws instead of returning null, so a missing control is reported by its label and not as a
 * failed click on null. The label must match in full, and the first match wins.
 */
const byLabel = (root: ParentNode, label: string) => {
  const found = root.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (!found) throw new Error(`nothing labelled "${label}"`);
  return found;
};
/**
 * Null means no alert dialog is open, which a test can tell from an open dialog without texts. The
 * texts come in document order: title, message, buttons.
 */
const dialogTexts = (root: HTMLElement) => {
  const dialog = root.querySelector('[role=alertdialog]');
  if (!dialog) return null;
  return [...dialog.querySelectorAll('h2, p, button')].map((e) => e.textContent);
};
/**
 * Looks for the photo source sheet in particular, so another dialog on screen does not count as
 * open.
 */
const sheetOpen = (root: HTMLElement) => root.querySelector('[role=dialog] .ryn-source-sheet') !== null;

describe('FindingPhotos', () => {
  // The stored array is passed on without copying, and returned, so that a test can see the
  // component remove entries from it in place. Each item of added is the complete list of new
  // photos at one callback, not just the photo that was added last.
  function photos(stored: string[]) {
    const removed: string[] = [];
    const added: string[][] = [];
    const node = (
      <FindingPhotos
        findingImages={stored}
        onImageRemoved={(entry) => removed.push(entry)}
        onNewImagesChanged={(images) => added.push(images)}
      />
    );
    return { node, removed, added, stored };
  }

  async function shown(view: Mounted) {
    // Local files become pictures once their bytes were read.
    await view.act(() => new Promise((r) => setTimeout(r, 0)));
    // Reads the attribute and not the src property, which would give the address as resolved by
    // the browser.
    return [...view.container.querySelectorAll('.ryn-photo-cell img')].map((img) => img.getAttribute('src'));
  }

  it('adds gallery photos after the stored ones, letting the gallery choose only what is left', async () => {
    fakes.camera.willPick(['/data/photo_n.jpg']);
    const { node, added } = photos(['a.jpg', 'b.png']);
    const { view } = await show(node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    expect(sheetOpen(view.container)).toBe(true);
    await view.act(() => button(view.container, 'Photos').click());
    // Three photos are allowed and two are stored, so the gallery is asked for at most 3 - 2 = 1.
    expect(fakes.camera.galleryLimits).toEqual([1]);
    expect(added).toEqual([['/data/photo_n.jpg']]);
    expect(sheetOpen(view.container)).toBe(false);
    expect(await shown(view)).toEqual([
      'http://server/uploads/finding/thumbnail/a.jpg',
      'http://server/uploads/finding/thumbnail/b.png',
      'fake-image:/data/photo_n.jpg',
    ]);
  });

  // A screen opened online holds the server's names; once the signal has gone they show the copies the report's
  // opening fetched, not an empty box.
  it('offline, shows the device copies of photos the server names, and device photos as they are', async () => {
    ConnectionChecker.updateStatus(false);
    const { view } = await show(photos(['a.jpg', '/data/photo_n.jpg']).node);
    // Offline, the bare name a.jpg maps to the device copy /data/ryn_temp_a.jpg, while the second
    // entry, already a path, keeps its own.
    expect(await shown(view)).toEqual(['fake-image:/data/ryn_temp_a.jpg', 'fake-image:/data/photo_n.jpg']);
  });

  it('opens one sheet for a double tap on the add tile', async () => {
    const { view } = await show(photos([]).node);
    // The clicks follow each other in one callback, leaving no pause for the screen to settle in
    // between. Split over two awaited calls, the second would no longer imitate a double tap.
    await view.act(() => {
      byLabel(view.container, 'Add a photo').click();
      byLabel(view.container, 'Add a photo').click();
    });
    expect(view.container.querySelectorAll('.ryn-source-sheet')).toHaveLength(1);
  });

  it('with three photos shows the limit notice instead of the sheet, and OK closes it', async () => {
    const { view } = await show(photos(['a.jpg', 'b.jpg', 'c.jpg']).node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    expect(sheetOpen(view.container)).toBe(false);
    expect(dialogTexts(view.container)).toEqual([
      'Maximum 3 Photos Allowed',
      'You can add up to 3 photos only.',
      'OK',
    ]);
    await view.act(() => button(view.container, 'OK').click());
    expect(dialogTexts(view.container)).toBeNull();
  });

  it('adds nothing from a gallery choice beyond the limit and drops its copies', async () => {
    const picked = ['/data/photo_1.jpg', '/data/photo_2.jpg'];
    // The files must exist beforehand; otherwise the store would be empty from the start and the
    // final size check would prove nothing.
    for (const path of picked) await fakes.files.writeBytes(path, new Uint8Array([1]));
    fakes.camera.willPick(picked);
    const { node, added } = photos(['a.jpg', 'b.jpg']);
    const { view } = await show(node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    await view.act(() => button(view.container, 'Photos').click());
    expect(sheetOpen(view.container)).toBe(false);
    expect(dialogTexts(view.container)?.[0]).toBe('Maximum 3 Photos Allowed');
    // Two stored and two picked make four, one over the limit. The choice is refused as a whole:
    // the first picture, which would still have fitted, is not added either.
    expect(added).toEqual([]);
    // Both picked copies are gone from the store, so a refused choice leaves no files behind.
    expect(fakes.files.files.size).toBe(0);
  });

  // Each row gives the source, the fake's answer, whether the sheet is still open afterwards and
  // the expected callbacks. A cancelled camera makes no callback at all, hence []; a gallery left
  // empty makes one with an empty list, hence [[]].
  it.each([
    ['a cancelled camera adds nothing and leaves the sheet open', 'Camera', null, true, []],
    [
      'a picture taken is added and the sheet closes',
      'Camera',
      '/data/photo_c.jpg',
      false,
      [['/data/photo_c.jpg']],
    ],
    ['a gallery left without a choice closes the sheet, adding nothing', 'Photos', [], false, [[]]],
  ])('%s', async (_case, source, answer, sheetStays, expected) => {
    if (source === 'Camera') fakes.camera.willShoot(answer as string | null);
    else fakes.camera.willPick(answer as string[]);
    const { node, added } = photos([]);
    const { view } = await show(node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    await view.act(() => button(view.container, source).click());
    expect(sheetOpen(view.container)).toBe(sheetStays);
    expect(added).toEqual(expected);
  });

  it.each([
    { source: 'Photos', answer: ['/data/photo_g.jpg'] },
    { source: 'Camera', answer: '/data/photo_c.jpg' },
  ])(
    'a $source picture still being prepared when the sheet was closed is added, and the screen stays',
    async ({ source, answer }) => {
      // The promise runs its executor at once, so ready is assigned before anything can call it;
      // the exclamation mark tells the type checker so.
      let ready!: () => void;
      const prepared = new Promise<void>((resolve) => (ready = resolve));
      // The answer is chained to prepared, which holds the picture back until the test calls
      // ready, long enough to close the sheet and open another.
      if (source === 'Camera') fakes.camera.willShoot(prepared.then(() => answer as string));
      else fakes.camera.willPick(prepared.then(() => answer as string[]));
      const { node, added } = photos([]);
      const { view, navigator } = await show(node);
      await view.act(() => byLabel(view.container, 'Add a photo').click());
      await view.act(() => button(view.container, source).click());
      // The sheet says it is busy, and offers no second picture meanwhile.
      const status = view.container.querySelector('[role=dialog] [role=status]');
      expect(status?.textContent).toBe('Preparing the photo...');
      expect((button(view.container, source) as HTMLButtonElement).disabled).toBe(true);
      await view.act(() => button(view.container, 'Cancel').click());
      expect(sheetOpen(view.container)).toBe(false);
      // The sheet opened again meanwhile stays: the late picture closes only the sheet it came from.
      await view.act(() => byLabel(view.container, 'Add a photo').click());
      await view.act(async () => ready());
      // A late answer that simply popped the top of the navigator would close the new sheet, or
      // the page itself if no sheet were open. Location, photo strip and sheet are checked
      // together to rule out both.
      expect(navigator.location).toBe('/finding-detail');
      expect(view.container.querySelector('.ryn-finding-photos')).not.toBeNull();
      expect(sheetOpen(view.container)).toBe(true);
      // The camera answers with one path and the gallery with a list; flattening gives a
      // single-path list for either, so one expectation serves both rows.
      expect(added).toEqual([[answer].flat()]);
    },
  );

  it('tells why a picture could not be added and keeps the sheet open', async () => {
    // An error in place of paths makes the gallery request fail, and its message is expected in
    // the toast word for word.
    fakes.camera.willPick(new PlatformError('This picture cannot be read on this device.'));
    const { view } = await show(photos([]).node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    await view.act(() => button(view.container, 'Photos').click());
    expect(ToastMessage.view.toast?.message).toBe('This picture cannot be read on this device.');
    expect(sheetOpen(view.container)).toBe(true);
  });

  // Remove labels count through stored photos first, then new ones. With a.jpg stored and x and y
  // picked, photo 1 is a.jpg; once it has gone, photo 1 is x, and removing that leaves y. The
  // first removal goes through onImageRemoved, the second through onNewImagesChanged.
  it('removes a stored photo from the list itself and reports its bare name, a new one by the new list', async () => {
    fakes.camera.willPick(['/data/photo_x.jpg', '/data/photo_y.jpg']);
    const { node, removed, added, stored } = photos(['a.jpg']);
    const { view } = await show(node);
    await view.act(() => byLabel(view.container, 'Add a photo').click());
    await view.act(() => button(view.container, 'Photos').click());
    await view.act(() => byLabel(view.container, 'Remove photo 1').click());
    expect(stored).toEqual([]);
    expect(removed).toEqual(['a.jpg']);
    await view.act(() => byLabel(view.container, 'Remove photo 1').click());
    expect(added.at(-1)).toEqual(['/data/photo_y.jpg']);
    expect(await shown(view)).toEqual(['fake-image:/data/photo_y.jpg']);
  });

  it('a double tap on a remove icon removes that one photo, not the next slid under the finger', async () => {
    const { node, removed, stored } = photos(['a.jpg', 'b.jpg']);
    const { view } = await show(node);
    // The detail of a click event is its count within a multiple tap, 1 and then 2, and a plain
    // click() call cannot set it. The event has to bubble because React listens at the root of the
    // tree.
    const tap = (detail: number) =>
      view.act(() =>
        byLabel(view.container, 'Remove photo 1').dispatchEvent(
          new MouseEvent('click', { bubbles: true, cancelable: true, detail }),
        ),
      );
    await tap(1);
    // By now the screen has redrawn and b.jpg carries the label of photo 1, so only the click
    // count tells this tap from a deliberate second removal.
    await tap(2);
    expect([removed, stored]).toEqual([['a.jpg'], ['b.jpg']]);
  });

  it('offline shows stored photos from their local paths and opens them as local files', async () => {
    ConnectionChecker.updateStatus(false);
    const { view } = await show(photos(['/data/ryn_temp_a.jpg']).node);
    expect(await shown(view)).toEqual(['fake-image:/data/ryn_temp_a.jpg']);
    await view.act(() => byLabel(view.container, 'View photo 1').click());
    // Gives the viewer one timer turn to read the local file before its picture is looked up.
    await view.act(() => new Promise((r) => setTimeout(r, 0)));
    const viewer = byLabel(view.container, 'View Image');
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('fake-image:/data/ryn_temp_a.jpg');
  });

  // The last value of a row is the number of the tapped photo, counted from 1 over stored and new
  // photos together. An empty picked list skips the sheet.
  it.each([
    ['the second of two stored photos', ['a.jpg', 'b.jpg'], [], 2],
    ['a new photo after a stored one', ['a.jpg'], ['/data/photo_n.jpg'], 2],
    ['a stored photo before a new one', ['a.jpg'], ['/data/photo_n.jpg'], 1],
  ])(
    'opens the viewer at full size on the tapped photo, %s, and its back arrow closes it',
    async (_case, stored, picked, tapped) => {
      fakes.camera.willPick(picked);
      const { view } = await show(photos(stored).node);
      if (picked.length > 0) {
        await view.act(() => byLabel(view.container, 'Add a photo').click());
        await view.act(() => button(view.container, 'Photos').click());
      }
      await view.act(() => byLabel(view.container, `View photo ${tapped}`).click());
      await view.act(() => new Promise((r) => setTimeout(r, 0)));
      const viewer = byLabel(view.container, 'View Image');
      const sources = [...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'));
      // Stored photos at full size first, then the new ones from their files.
      expect(sources).toEqual([
        ...stored.map((entry) => `http://server/uploads/finding/${entry}`),
        ...picked.map((path) => `fake-image:${path}`),
      ]);
      // Slides other than the current one are marked aria-hidden, so the selector finds the
      // picture in view. In the second row, one stored and one new photo with the second tapped
      // give 'Photo 2 of 2'.
      expect(viewer.querySelector('.swiper-slide:not([aria-hidden]) img')?.getAttribute('alt')).toBe(
        `Photo ${tapped} of ${sources.length}`,
      );
      // Back is searched for inside the viewer, so a control of the same name on the page below
      // cannot be hit by mistake.
      await view.act(() => byLabel(viewer, 'Back').click());
      expect(view.container.querySelector('[aria-label="View Image"]')).toBeNull();
    },
  );
});

describe('FindingRiskSelection', () => {
  // The array records every code the component reports, in order, which also shows when it reports
  // nothing.
  function risk(value: RiskLevelEnum | null) {
    const changes: string[] = [];
    return { node: <FindingRiskSelection value={value} onChanged={(c) => changes.push(c)} />, changes };
  }
  // Gives null when no radio button is checked, as when the sheet is closed.
  const checked = (root: HTMLElement) =>
    root.querySelector<HTMLInputElement>('input[type=radio]:checked')?.value ?? null;
  const chosen = (root: HTMLElement) => root.querySelector('.ryn-risk-chosen > span')?.textContent ?? null;
  // Works only while the sheet is open and for a code it offers; otherwise the lookup is null and
  // the click fails.
  const option = (root: HTMLElement, code: string) =>
    root.querySelector<HTMLInputElement>(`input[type=radio][value="${code}"]`)!;

  it('offers the four levels in order with "E" preselected, and SUBMIT alone chooses it', async () => {
    const { node, changes } = risk(null);
    const { view } = await show(node);
    expect(view.container.querySelector('.ryn-risk-chosen')).toBeNull();
    await view.act(() => button(view.container, 'ADD').click());
    // The name and the action sit in separate elements, and textContent joins them without a
    // space, hence 'ExtremeAction'.
    expect([...view.container.querySelectorAll('.ryn-risk-option')].map((o) => o.textContent)).toEqual([
      'E - ExtremeAction Immediately/Cease Activity',
      'H - HighAction < 24 Hours',
      'M - ModerateAction < 3 Days',
      'L - LowAction < 5 Working Days',
    ]);
    expect(checked(view.container)).toBe('E');
    await view.act(() => button(view.container, 'SUBMIT').click());
    // A single entry: the preselected level was not reported before SUBMIT.
    expect(changes).toEqual(['E']);
    expect(chosen(view.container)).toBe('E - Extreme');
    expect(view.container.querySelector('[role=dialog]')).toBeNull();
  });

  it('edits from the chosen level and clears with the close icon', async () => {
    const { node, changes } = risk(RiskLevelEnum.moderate);
    const { view } = await show(node);
    expect(chosen(view.container)).toBe('M - Moderate');
    await view.act(() => byLabel(view.container, 'Edit Risk Level').click());
    expect(checked(view.container)).toBe('M');
    await view.act(() => option(view.container, 'L').click());
    await view.act(() => button(view.container, 'SUBMIT').click());
    // The value passed in is still moderate, since nothing renders the component again with a new
    // one; the display follows the component's own choice.
    expect(chosen(view.container)).toBe('L - Low');
    await view.act(() => byLabel(view.container, 'Delete Risk Level').click());
    // Clearing is reported as an empty string, after the L from the submit.
    expect(changes).toEqual(['L', '']);
    expect(chosen(view.container)).toBeNull();
    button(view.container, 'ADD');
  });

  it('closing the sheet another way changes nothing', async () => {
    const { node, changes } = risk(RiskLevelEnum.high);
    const { view, navigator } = await show(node);
    await view.act(() => byLabel(view.container, 'Edit Risk Level').click());
    await view.act(() => option(view.container, 'L').click());
    // Goes back while L is checked but not submitted, so the sheet's selection has to be dropped
    // and H kept.
    await view.act(() => void navigator.back());
    expect(view.container.querySelector('[role=dialog]')).toBeNull();
    expect(chosen(view.container)).toBe('H - High');
    expect(changes).toEqual([]);
  });
});
