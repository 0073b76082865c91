import { IonIcon } from '@ionic/react';
import { book, calendar, grid, home, personCircleOutline } from 'ionicons/icons';

const items = [
  { label: 'Home', icon: home },
  { label: 'Categories', icon: grid },
  { label: 'Glossary', icon: book },
  { label: 'Inspection', icon: calendar },
  { label: 'Profile', icon: personCircleOutline },
] as const;

export interface BottomNavBarProps {
  selectedIndex: number;
  /** Told which tab was tapped; each screen decides what that means. */
  onTap: (index: number) => void;
}

/** The five-tab bar of the master page, also shown by screens that lead back to a tab. */
export function BottomNavBar({ selectedIndex, onTap }: BottomNavBarProps) {
  return (
    // The navigation landmark holds the tab list; a role on the nav itself would take its landmark away.
    <nav aria-label="Main">
      <div className="ryn-bottom-nav" role="tablist">
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className={index === selectedIndex ? 'ryn-bottom-nav-item selected' : 'ryn-bottom-nav-item'}
            onClick={() => onTap(index)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
