import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type FormEvent, type RefObject } from 'react';
import { getPic } from '../../config/common';
import { platform } from '../../platform';
import { ImageUtils } from '../../utils/image_utils';
import type { StationListLogic } from './station_list_logic';
import './station_search_bar.css';

export const SEARCH_PLACEHOLDER = '搜索站点名称';

function magnifier(className: string) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <circle cx="10.75" cy="10.75" r="6.5" strokeWidth="2" />
      <path d="m15.5 15.5 4.75 4.75" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The focus last came by the keyboard (see focus_source). */
const keyboardFocus = () => document.documentElement.dataset.focusSource === 'keyboard';

/**
 * The app bar's search action: opens the search field in the bar. Drawn again when the
 * search closes, it takes the focus back when `focusOnReturnRef` asks for it, unless the
 * user has put the focus somewhere else meanwhile.
 */
export function SearchButton({
  logic,
  focusOnReturnRef,
}: {
  logic: StationListLogic;
  focusOnReturnRef?: RefObject<boolean>;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!focusOnReturnRef?.current) return;
    focusOnReturnRef.current = false;
    // The toolbar moves a new button into its slot once drawn, which takes the focus away
    // again: the focus is put there until it stays, for as long as nothing else holds it.
    let frame = 0;
    let frames = 0;
    let held = 0;
    const place = () => {
      const el = button.current;
      const active = document.activeElement;
      if (!el || frames++ > 20 || (active !== null && active !== document.body && active !== el)) return;
      if (active === el) held++;
      else {
        held = 0;
        // A ring only for a keyboard user: after a tap on 退出搜索 the focus moves unseen.
        const options: FocusOptions & { focusVisible?: boolean } = {
          preventScroll: true,
          focusVisible: keyboardFocus(),
        };
        el.focus(options);
      }
      if (held < 2) frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [focusOnReturnRef]);
  return (
    <button
      ref={button}
      type="button"
      className="app-back-button app-bar-action"
      aria-label="搜索"
      onClick={() => logic.openSearch()}
    >
      {magnifier('app-bar-action-icon')}
    </button>
  );
}

/** The app bar's content while searching: back to the title, the field, and its clear button. */
export const StationSearchBar = observer(function StationSearchBar({
  logic,
  onClose,
}: {
  logic: StationListLogic;
  /** Leaves the search. */
  onClose: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Opened by a tap: the field takes the focus, and the keyboard comes up.
  useEffect(() => input.current?.focus(), []);

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    logic.submitSearch();
    // The keyboard's search key shows the answer: the keyboard goes, the focus stays, so
    // that a screen reader stays in the field and a tap on it types on.
    if (input.current) platform().hideKeyboard(input.current);
  };

  return (
    <div className="station-search">
      <button type="button" className="app-back-button" aria-label="退出搜索" onClick={onClose}>
        {ImageUtils.asset(getPic('icon_back.png'), { color: 'currentColor' })}
      </button>
      <form className="station-search-box" role="search" onSubmit={onSubmit}>
        {magnifier('station-search-icon')}
        <input
          ref={input}
          className="station-search-field"
          type="search"
          enterKeyHint="search"
          placeholder={SEARCH_PLACEHOLDER}
          aria-label={SEARCH_PLACEHOLDER}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={50}
          value={logic.searchText}
          onChange={(e) => logic.setSearchText(e.target.value)}
        />
        {logic.searchText !== '' && (
          <button
            type="button"
            className="station-search-clear"
            aria-label="清除"
            onClick={() => {
              logic.setSearchText('');
              input.current?.focus();
            }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="9" fill="currentColor" />
              <path d="m9 9 6 6m0-6-6 6" stroke="#fff" strokeWidth="1.75" strokeLinecap="round" />
            </svg>
          </button>
        )}
      </form>
    </div>
  );
});
