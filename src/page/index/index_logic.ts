import { action, makeObservable, observable, reaction } from 'mobx';
import { Controller } from '../../route/controller_registry';
import { connectivity } from '../../service/connectivity';
import { overlayStore } from '../../widgets/toats';
import { OFFLINE_TEXT } from '../../widgets/offline_banner';

/** Shows one page of several; it jumps, it never slides. */
export class PageController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }
}

/** The home screen's controller: the page switcher and the selected tab. */
export class IndexLogic extends Controller {
  readonly pageController = new PageController(0);
  /** The selected tab. */
  currentIndex = 0;

  private _offOffline: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, selectTab: action });
  }

  override onInit(): void {
    super.onInit();
    // The banner is there to see; a screen reader hears it once each time the network goes,
    // and does not come upon it in the region once the network is back.
    this._offOffline = reaction(
      () => connectivity().online,
      (online) => {
        if (!online) overlayStore.announce(OFFLINE_TEXT);
        else overlayStore.unsay(OFFLINE_TEXT);
      },
      { fireImmediately: true },
    );
  }

  override onClose(): void {
    this._offOffline?.();
    super.onClose();
  }

  /** A tap on tab `index`: select it and show its page at once. */
  selectTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.pageController.jumpToPage(index);
  }
}
