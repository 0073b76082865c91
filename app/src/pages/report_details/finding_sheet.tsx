import type { ReactNode } from 'react';
import type { RynNavigator } from '../../navigation/navigator';
import './findings.css';

/**
 * A bottom sheet over the current screen. It asks something, so a tap beside it does nothing; it goes with a
 * pop on the navigator (its own buttons, or the device's back button).
 */
export function showFindingSheet(
  navigator: RynNavigator,
  label: string,
  content: ReactNode,
): Promise<unknown> {
  return navigator.showOverlay(
    <div className="ryn-bottom-sheet-backdrop">
      <div className="ryn-bottom-sheet" role="dialog" aria-modal="true" aria-label={label}>
        {content}
      </div>
    </div>,
  );
}
