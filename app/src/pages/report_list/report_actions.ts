import { useEffect, useReducer, useRef } from 'react';
import { HomeBloc } from '../../bloc/home_bloc/home_bloc';
import { useBloc } from '../../bloc/react';
import { useNavigator } from '../../navigation/navigator_view';
import type { RynNavigator } from '../../navigation/navigator';
import { ConnectionChecker } from '../../utils/connection_checker';
import { showRynConfirmDialog } from '../shared/ryn_confirm_dialog';
import { useOneAtATime } from '../shared/use_one_at_a_time';

export const inspectionsTab = 3;

export const DELETE_REPORT_MESSAGE =
  'Are you sure you want to delete this report? All information related to this report will be deleted permanently. This action cannot be undone.';

export const COMPLETE_IN_PROGRESS_FIRST = 'Please complete Report in Progress before creating a new one.';

/** The online flag, drawn again whenever it changes. */
export function useOnline(): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ConnectionChecker._api.subscribe(() => redraw()), []);
  return ConnectionChecker.status;
}

/**
 * Screens opened from the inspections tab lead back to it: once such a screen closes, the master page is told
 * to show tab 3 when it is built again. A screen swept away with the whole stack (the master page this one sat
 * on is gone) leaves nothing pending, or a later build would jump back to the tab.
 */
export function useOpenFromInspections(): (
  location: string,
  onClosed?: () => void,
  alsoBefore?: boolean,
) => Promise<void> {
  const navigator = useNavigator();
  const home = useBloc(HomeBloc);
  const mounted = useRef(true);
  const once = useOneAtATime();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async (location, onClosed, alsoBefore = false) =>
    once(async () => {
      // A category list leads back by building the master page anew, which then opens on this tab.
      if (alsoBefore) home.tabIndex = inspectionsTab;
      await navigator.push(location);
      if (!mounted.current) return;
      home.tabIndex = inspectionsTab;
      onClosed?.();
    });
}

/**
 * Asks before a report is deleted. "Yes" hands over to `onConfirm`, which must not close the dialog: it goes
 * when the delete succeeded (`closeDialog`), and stays open after a failure.
 */
export function useDeleteReportDialog(navigator: RynNavigator) {
  const open = useRef(false);
  const once = useOneAtATime();
  const ask = (onConfirm: () => void) =>
    once(() => {
      open.current = true;
      // However it goes (the back button too), a closed dialog is never closed a second time.
      return showRynConfirmDialog(navigator, {
        itemName: 'Report',
        message: DELETE_REPORT_MESSAGE,
        onCancel: closeDialog,
        onConfirm,
      }).then(() => {
        open.current = false;
      });
    });
  function closeDialog() {
    if (!open.current) return;
    open.current = false;
    navigator.pop();
  }
  return { ask, closeDialog };
}
