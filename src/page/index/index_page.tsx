import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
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

/** Element ids of the tabs and their pages, which name each other. */
interface TabIds {
  tab: (index: number) => string;
  page: (index: number) => string;
}

function useTabIds(): TabIds {
  const base = useId();
  return { tab: (i) => `${base}tab${i}`, page: (i) => `${base}page${i}` };
}

/**
 * The pages stay mounted, so that each keeps its state and scroll position; only the
 * page controller's page is shown. Nothing here reacts to a swipe. Each page is the panel
 * its tab controls. A panel has no name of its own: it holds the page's landmarks (app bar
 * and content), whose heading says what the tab says, and a named panel would be content
 * outside every landmark.
 */
const PageView = observer(function PageView({
  controller,
  ids,
  children,
}: {
  controller: PageController;
  ids: TabIds;
  children: ReactNode[];
}) {
  return (
    <div className="index-pages">
      {children.map((child, i) => {
        const shown = i === controller.page;
        return (
          <div
            key={i}
            id={ids.page(i)}
            role="tabpanel"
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

/** The tab a key moves to from tab `from`, or undefined for a key that moves nothing. */
export function tabForKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The bottom bar: a navigation landmark holding a complete tab list. One tab is in the
 * tab order, the selected one; the arrow keys, Home and End select another and move the
 * focus to it.
 */
const TabBar = observer(function TabBar({ logic, ids }: { logic: IndexLogic; ids: TabIds }) {
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(e.key, logic.currentIndex, TABS.length);
    if (next === undefined) return;
    e.preventDefault();
    logic.selectTab(next);
    list.current?.querySelector<HTMLElement>(`#${CSS.escape(ids.tab(next))}`)?.focus();
  };
  return (
    <nav className="index-tab-bar">
      <div ref={list} className="index-tab-list" role="tablist" onKeyDown={onKeyDown}>
        {TABS.map((tab, i) => {
          const selected = i === logic.currentIndex;
          return (
            <button
              key={tab.label}
              id={ids.tab(i)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={ids.page(i)}
              tabIndex={selected ? 0 : -1}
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
      </div>
    </nav>
  );
});

/** The home screen: the station list and the personal page, switched by the tab bar. */
export function IndexPage() {
  const logic = useController(IndexLogic, () => new IndexLogic());
  const ids = useTabIds();
  return (
    <IonPage className="index-page">
      <PageView controller={logic.pageController} ids={ids}>
        <StationListPage />
        <PersonPage />
      </PageView>
      <TabBar logic={logic} ids={ids} />
    </IonPage>
  );
}
