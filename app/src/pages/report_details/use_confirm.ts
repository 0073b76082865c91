import { useRef } from 'react';
import { useNavigator } from '../../navigation/navigator_view';
import { showRynConfirmDialog } from '../shared/ryn_confirm_dialog';

export interface ConfirmRequest {
  itemName: string;
  title?: string;
  message?: string;
  onYes: () => void;
}

/**
 * A confirmation of which only one can be open at a time and whose answer counts once, however fast the taps
 * come: the dialog is still drawn for a moment after the first tap, and a second "Yes" must not delete the
 * next entry or send a second request.
 */
export function useConfirm(): (request: ConfirmRequest) => void {
  const open = useRef(false);
  const navigator = useNavigator();
  return ({ itemName, title, message, onYes }) => {
    if (open.current) return;
    open.current = true;
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      navigator.pop();
      if (yes) onYes();
    };
    void showRynConfirmDialog(navigator, {
      itemName,
      title,
      message,
      onCancel: () => answer(false),
      onConfirm: () => answer(true),
    }).then(() => {
      open.current = false;
    });
  };
}
