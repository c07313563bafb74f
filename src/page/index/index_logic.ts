import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../route/controller_registry';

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

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, selectTab: action });
  }

  /** A tap on tab `index`: select it and show its page at once. */
  selectTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.pageController.jumpToPage(index);
  }
}
