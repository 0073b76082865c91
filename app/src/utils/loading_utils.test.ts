/*
 * Checks the rules of the shared loading overlay: when a start or stop takes effect, what views
 * are told, and when a reload of the inspections is requested. The helper links a fresh overlay to
 * a fixed synchronisation state and records reloads and change notices.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorContext } from '../config';
import { LoadingUtils } from './loading_utils';

// The overlay only keeps the context it was given; what the context can do is the router's concern.
const context = { location: '/masterPage' } as NavigatorContext;

function overlay(syncing = false) {
  const loading = new LoadingUtils();
  const reloads: NavigatorContext[] = [];
  let changes = 0;
  loading.subscribe(() => changes++);
  loading.link({ isSyncing: () => syncing, reloadInspections: (c) => reloads.push(c) });
  return { loading, reloads, changes: () => changes };
}

describe('LoadingUtils', () => {
  it('shares one overlay: a second start changes nothing and one stop closes it', () => {
    const { loading, changes } = overlay();
    loading.startLoading(context);
    // Asks for the download caption, but the overlay is already showing, so the request is ignored
    // and isDownloading stays false.
    loading.startLoading(context, true);
    expect(loading.view).toEqual({ isShowing: true, isDownloading: false });
    loading.stopLoading();
    expect(loading.view).toEqual({ isShowing: false, isDownloading: false });
    // One notice for the first start and one for the stop; the ignored start sends none.
    expect(changes()).toBe(2);
  });

  it('carries the download caption only when started for a download', () => {
    const { loading } = overlay();
    loading.startLoading(context, true);
    expect(loading.view.isDownloading).toBe(true);
    expect(loading._context).toBe(context);
  });

  // Both rows ask for a reload at stop, which shows that an ignored stop skips the reload too.
  it.each([
    ['without a start', false, false, []],
    ['while a synchronisation runs', true, true, []],
  ])('stop does nothing %s', (_, started, syncing, reloads) => {
    const o = overlay(syncing);
    if (started) o.loading.startLoading(context);
    o.loading.stopLoading(true);
    expect(o.loading.isShowing).toBe(started);
    expect(o.reloads).toEqual(reloads);
  });

  it('asks for the inspections to reload when told so at stop', () => {
    const o = overlay();
    o.loading.startLoading(context);
    o.loading.stopLoading(true);
    expect(o.reloads).toEqual([context]);
  });
});
