import { IonContent, IonPage } from '@ionic/react';
import { useContext, useState, type ReactNode } from 'react';
import { HomeBloc, NO_PENDING_TAB } from '../bloc/home_bloc/home_bloc';
import { useBloc } from '../bloc/react';
import { RouteStateContext } from '../navigation/navigator_view';
import { BottomNavBar } from './shared/bottom_nav_bar';
import { RynAppbar } from './shared/ryn_appbar';
import { GlossaryPage } from './glossary_page';
import { HomePage } from './home_page';
import { InspectionsPage } from './inspections_page';
import { ListCategoryPage } from './list_category_page';
import { ProfilePage } from './profile_page';

export const profileTab = 4;

/** The tab to show on this build: a pending one wins and is used up; otherwise the current one, or the first. */
export function adoptPendingTab(home: Pick<HomeBloc, 'tabIndex'>, currentTab: number | undefined): number {
  if (home.tabIndex >= 0) {
    const pending = home.tabIndex;
    home.tabIndex = NO_PENDING_TAB;
    return pending;
  }
  return currentTab ?? 0;
}

// Kept apart so the route table can use it without loading this screen.
export { takeRouteTabIndex } from './master_tab';

function TabContent({ tab, onChangeTab }: { tab: number; onChangeTab: (tab: number) => void }): ReactNode {
  switch (tab) {
    case 1:
      return <ListCategoryPage />;
    case 2:
      return <GlossaryPage />;
    case 3:
      return <InspectionsPage />;
    case profileTab:
      return <ProfilePage />;
    default:
      return <HomePage onChangeTab={onChangeTab} />;
  }
}

/** The tabbed home of a signed-in user: app bar, one tab's content, and the tab bar. */
export function MasterPage() {
  const home = useBloc(HomeBloc);
  // Becoming the top screen again is a new build, so a tab left pending meanwhile is picked up.
  useContext(RouteStateContext);
  const [currentTab, setCurrentTab] = useState<number | undefined>(undefined);
  const tab = adoptPendingTab(home, currentTab);
  if (tab !== currentTab) setCurrentTab(tab);

  // A tap is the person's own choice: a tab left pending after this page came back on top (a screen that sets
  // it once it has closed) must not take the tap's place, or the first tap after closing a report did nothing.
  const chooseTab = (chosen: number) => {
    home.tabIndex = NO_PENDING_TAB;
    setCurrentTab(chosen);
  };

  const onProfile = tab === profileTab;
  return (
    <IonPage className="ryn-master">
      <header className="ryn-master-bar" style={{ height: onProfile ? 90 : 120 }}>
        <RynAppbar showSearch={!onProfile} tabIndex={tab} />
      </header>
      <IonContent className="ryn-master-body">
        <TabContent tab={tab} onChangeTab={chooseTab} />
      </IonContent>
      <BottomNavBar selectedIndex={tab} onTap={chooseTab} />
    </IonPage>
  );
}
