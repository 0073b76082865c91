import { useId, type ReactNode } from 'react';
import type { RynNavigator } from '../../navigation/navigator';

/**
 * A sheet over the bottom of the screen. Fixed to the bottom, it rides up with the keyboard when the web view
 * shrinks for it. A tap beside it closes it unless `dismissible` is false.
 */
export function BottomSheet({
  label,
  dismissible,
  onDismiss,
  children,
}: {
  label: string;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div
      className="ryn-bottom-sheet-backdrop"
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="ryn-bottom-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <span id={titleId} hidden>
          {label}
        </span>
        {children}
      </div>
    </div>
  );
}

/** Opens a sheet on `navigator`; resolves when it is popped, by its own button or a tap beside it. */
export function showBottomSheet(
  navigator: RynNavigator,
  label: string,
  content: ReactNode,
  dismissible = true,
): Promise<unknown> {
  return navigator.showOverlay(
    <BottomSheet label={label} dismissible={dismissible} onDismiss={() => navigator.pop()}>
      {content}
    </BottomSheet>,
  );
}
