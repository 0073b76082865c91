import { useId } from 'react';
import type { RynNavigator } from '../../navigation/navigator';

export interface RynConfirmDialogProps {
  /** What the dialog is about; the default texts are built from it. */
  itemName: string;
  /** A notice with a single "OK" instead of "Cancel" and "Yes". */
  singleButton?: boolean;
  title?: string;
  message?: string;
  onConfirm?: () => void;
  /** Runs for "Cancel" and for "OK"; the caller closes the dialog from here. */
  onCancel?: () => void;
}

/**
 * The yes/no dialog behind every confirmation and notice. It never closes itself and a tap beside it
 * does nothing: whoever opened it decides when it goes, often only once a result has arrived.
 */
export function RynConfirmDialog({
  itemName,
  singleButton = false,
  title,
  message,
  onConfirm,
  onCancel,
}: RynConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="ryn-dialog-backdrop">
      <div
        className="ryn-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="ryn-dialog-title">
          {title ?? `Delete ${itemName}?`}
        </h2>
        <p id={messageId} className="ryn-dialog-message">
          {message ?? `Are you sure you want to delete this ${itemName}?`}
        </p>
        <div className="ryn-dialog-buttons">
          {singleButton ? (
            <button type="button" onClick={() => onCancel?.()}>
              OK
            </button>
          ) : (
            <>
              <button type="button" onClick={() => onCancel?.()}>
                Cancel
              </button>
              <button type="button" onClick={() => onConfirm?.()}>
                Yes
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog over the current screen; it stays until a pop on `navigator` closes it. */
export function showRynConfirmDialog(
  navigator: RynNavigator,
  props: RynConfirmDialogProps,
): Promise<unknown> {
  return navigator.showOverlay(<RynConfirmDialog {...props} />);
}
