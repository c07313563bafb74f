import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { getPic } from '../../config/common';
import { useController } from '../../route/route_scope';
import { r } from '../../utils/design_units';
import { ImageUtils } from '../../utils/image_utils';
import { PersonPage } from '../person/person_view';
import { StationListPage } from '../station_list/station_list_page';
import { IndexLogic, type PageController } from './index_logic';
import './index_page.css';

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly Tab[] = [
  { label: '数据看板', icon: 'icon_data_kanban.svg', selectedIcon: 'icon_data_kanban_select.svg' },
  { label: '我的', icon: 'icon_person.svg', selectedIcon: 'icon_person_select.svg' },
];

/**
 * The pages stay mounted, so that each keeps its state and scroll position; only the
 * page controller's page is shown. Nothing here reacts to a swipe.
 */
const PageView = observer(function PageView({
  controller,
  children,
}: {
  controller: PageController;
  children: ReactNode[];
}) {
  return (
    <div className="index-pages">
      {children.map((child, i) => {
        const shown = i === controller.page;
        return (
          <div
            key={i}
            className={`index-page-slot${shown ? ' is-shown' : ''}`}
            inert={!shown}
            aria-hidden={!shown}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
});

const TabBar = observer(function TabBar({ logic }: { logic: IndexLogic }) {
  return (
    <nav className="index-tab-bar" role="tablist">
      {TABS.map((tab, i) => {
        const selected = i === logic.currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`index-tab${selected ? ' is-selected' : ''}`}
            onClick={() => logic.selectTab(i)}
          >
            {ImageUtils.asset(getPic(selected ? tab.selectedIcon : tab.icon), {
              width: r(24),
              height: r(24),
            })}
            <span className="index-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The home screen: the station list and the personal page, switched by the tab bar. */
export function IndexPage() {
  const logic = useController(IndexLogic, () => new IndexLogic());
  return (
    <IonPage className="index-page">
      <PageView controller={logic.pageController}>
        <StationListPage />
        <PersonPage />
      </PageView>
      <TabBar logic={logic} />
    </IonPage>
  );
}
