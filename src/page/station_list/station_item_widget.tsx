import type { CSSProperties, SyntheticEvent } from 'react';
import { cssColor, type Argb } from '../../config/app_theme';
import { getPic } from '../../config/common';
import type { StationListModel } from '../../model/station_list_model';
import { ImageUtils } from '../../utils/image_utils';
import { loadRateText, realNumberText } from '../../utils/number_text';
import { AlarmIcon, ChevronRightIcon } from '../../widgets/inline_icons';
import './station_item_widget.css';

/** How a station's state shows on its card. */
export interface StationLook {
  badge: string;
  /** A theme colour (CSS). */
  badgeColor: string;
  badgeBackground: Argb;
  /** Top colour of the header band; it fades to white. */
  tint: Argb;
}

export const FAULT_LOOK: StationLook = {
  badge: '异常',
  badgeColor: 'var(--cc-fault-red)',
  badgeBackground: 0xfffff0f1,
  tint: 0x4cffc9c9,
};

export const NORMAL_LOOK: StationLook = {
  badge: '正常',
  badgeColor: 'var(--cc-normal-green)',
  badgeBackground: 0xffedfff9,
  tint: 0x4cb7ffde,
};

const BAND_END: Argb = 0xffffffff;

// Built once per look: a card is built again for every station that scrolls into view, and
// one set of custom properties on the card styles its band and badge.
const lookStyle = (look: StationLook): CSSProperties =>
  ({
    '--station-tint': cssColor(look.tint),
    '--station-band-end': cssColor(BAND_END),
    '--station-badge-color': look.badgeColor,
    '--station-badge-background': cssColor(look.badgeBackground),
  }) as CSSProperties;
const LOOK_STYLES = new Map([FAULT_LOOK, NORMAL_LOOK].map((look) => [look, lookStyle(look)]));
const styleOf = (look: StationLook): CSSProperties => LOOK_STYLES.get(look) ?? lookStyle(look);

/** State code 2 is the fault state; every other code, and none, is normal. */
export function isFault(station: StationListModel): boolean {
  return station.airStatus === 2n;
}

export function stationLook(station: StationListModel): StationLook {
  return isFault(station) ? FAULT_LOOK : NORMAL_LOOK;
}

/**
 * What the card's extent depends on: the alarm line and its text, which wraps onto two lines
 * at most. The name and the figures are one line each whatever they say.
 */
export function stationShape(_index: number, station: StationListModel): string {
  const event = station.eventInfo;
  return event === undefined ? 'plain' : `alarm:${event.eventCodeName ?? ''}`;
}

// Writes only what differs: an equal write still invalidates style or layout, and a picture's
// source or srcset written again loads it again.
function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}
/** Sets an attribute, or removes it for null, when it differs. */
function setAttr(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const STANDBY_PICTURE = getPic('pic_device.png');
const STANDBY_SET = ImageUtils.srcSetOf(STANDBY_PICTURE) ?? '';

/**
 * Puts a station's picture in the card's one picture element, or the stand-by picture without
 * one. The card keeps the same elements whatever its station, so that it can show another
 * station in place.
 */
function showPicture(img: HTMLImageElement, url: string): void {
  const standby = url === '';
  const box = img.parentElement;
  if (box) setAttr(box, 'data-picture', standby ? 'standby' : 'station');
  setAttr(img, 'class', standby ? 'station-pic-standby' : 'station-pic-img');
  setAttr(img, 'srcset', standby ? STANDBY_SET : null);
  setAttr(img, 'src', standby ? STANDBY_PICTURE : url);
}

// A station picture that fails to load gives way to the stand-by picture.
function onPictureError(event: SyntheticEvent<HTMLImageElement>): void {
  const img = event.currentTarget;
  if (img.className === 'station-pic-img') showPicture(img, '');
}

/** The picture stretched over its square; the stand-by picture without one or when it fails. */
function StationPicture({ url }: { url: string }) {
  const standby = url === '';
  return (
    <div className="station-pic" data-picture={standby ? 'standby' : 'station'}>
      <img
        className={standby ? 'station-pic-standby' : 'station-pic-img'}
        src={standby ? STANDBY_PICTURE : url}
        srcSet={standby ? STANDBY_SET : undefined}
        alt=""
        draggable={false}
        decoding="async"
        onError={onPictureError}
      />
    </div>
  );
}

/** How a unit is said: a speech engine reads "Nm³" as letters and a digit. */
const SPOKEN_UNIT: Record<string, string> = {
  'Nm³': '标准立方米',
  度: '度',
  '度/Nm³': '度每标准立方米',
  '%': '%',
};

/** The four figures as the card shows them: label, value text (with its space), unit. */
function figuresOf(station: StationListModel): [label: string, value: string, unit: string][] {
  const rate = loadRateText(station.loadRateVal);
  return [
    ['本月用气量', realNumberText(station.gasVal ?? 0.0) + ' ', 'Nm³'],
    ['本月耗电量', realNumberText(station.elecVal ?? 0.0) + ' ', '度'],
    ['本月气电比', realNumberText(station.rationVal ?? 0.0) + ' ', '度/Nm³'],
    ['加载率', rate.value, rate.unit],
  ];
}

function spokenFigure([label, value, unit]: [string, string, string]): string {
  const figure = value.trim();
  if (unit === '') return `${label} ${figure === '--' ? '无数据' : figure}`;
  return unit === '%' ? `${label} ${figure}%` : `${label} ${figure} ${SPOKEN_UNIT[unit] ?? unit}`;
}

/** What the card says after its name: the state, the four figures with their units, the alarm. */
// Asked for twice for each card shown, by the card and by its row's name; a station's
// record does not change once read.
const summaries = new WeakMap<StationListModel, string>();

export function stationCardSummary(station: StationListModel): string {
  const known = summaries.get(station);
  if (known !== undefined) return known;
  const parts = [stationLook(station).badge, ...figuresOf(station).map(spokenFigure)];
  const event = station.eventInfo;
  if (event !== undefined) parts.push(`告警：${event.eventCodeName ?? ''}`);
  const summary = parts.join('，');
  summaries.set(station, summary);
  return summary;
}

/** The card's one accessible name: the station's name, then its summary. */
export function stationCardLabel(station: StationListModel): string {
  const name = station.nodeName ?? '';
  const summary = stationCardSummary(station);
  return name === '' ? summary : `${name}，${summary}`;
}

function FigureRow({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="station-figure">
      <span className="station-figure-label">{label}</span>
      <span className="station-figure-value">
        <b>{value}</b>
        {unit}
      </span>
    </div>
  );
}

/**
 * One station of the list: picture, name, state badge, this month's figures, open alarm.
 * A screen reader gets the name as the card's heading and the rest as one sentence,
 * instead of the fifteen pieces the eye sees.
 */
export function StationItemWidget({ station }: { station: StationListModel }) {
  const look = stationLook(station);
  const url = station.getCompressorImgUrl;
  const name = station.nodeName ?? '';
  const event = station.eventInfo;
  return (
    <div className="station-card" data-state={isFault(station) ? 'fault' : 'normal'} style={styleOf(look)}>
      <div className="station-header">
        <StationPicture url={url} />
        {/* An empty heading would be a stop with nothing to say. */}
        <span
          className="station-name"
          role={name === '' ? undefined : 'heading'}
          aria-level={name === '' ? undefined : 2}
        >
          {name}
        </span>
        <span className="station-badge" aria-hidden="true">
          {look.badge}
        </span>
      </div>
      <span className="visually-hidden">{stationCardSummary(station)}</span>
      <div className="station-body" aria-hidden="true">
        {figuresOf(station).map(([label, value, unit]) => (
          <FigureRow key={label} label={label} value={value} unit={unit} />
        ))}
        {/* Kept without an alarm, hidden, so that the card can show another station in place. */}
        <div className="station-alarm" hidden={event === undefined}>
          <AlarmIcon className="station-alarm-icon" />
          <span className="station-alarm-text">{event?.eventCodeName ?? ''}</span>
          <ChevronRightIcon className="station-alarm-arrow" />
        </div>
      </div>
    </div>
  );
}

/**
 * Writes another station into a card built for one before: state, picture, name, figures
 * and alarm, without building the card again. False when the card is not one of these.
 */
export function writeStationCard(card: Element, station: StationListModel): boolean {
  if (!(card instanceof HTMLElement) || !card.classList.contains('station-card')) return false;
  const img = card.querySelector<HTMLImageElement>('.station-pic > img');
  const title = card.querySelector('.station-name');
  const alarm = card.querySelector<HTMLElement>('.station-alarm');
  const values = card.querySelectorAll('.station-figure-value');
  const figures = figuresOf(station);
  if (!img || !title || !alarm || values.length !== figures.length) return false;

  const look = stationLook(station);
  const state = isFault(station) ? 'fault' : 'normal';
  if (card.dataset.state !== state) {
    card.dataset.state = state;
    for (const [name, value] of Object.entries(styleOf(look))) card.style.setProperty(name, String(value));
  }
  showPicture(img, station.getCompressorImgUrl);
  const name = station.nodeName ?? '';
  setText(title, name);
  setAttr(title, 'role', name === '' ? null : 'heading');
  setAttr(title, 'aria-level', name === '' ? null : '2');
  setText(card.querySelector('.station-badge'), look.badge);
  setText(card.querySelector('.visually-hidden'), stationCardSummary(station));
  figures.forEach(([, value, unit], i) => {
    const box = values[i]!;
    const bold = box.firstElementChild;
    setText(bold, value);
    // The unit is the text after the bold value; an empty unit has no text node.
    const after = bold?.nextSibling;
    if (after) {
      if (after.nodeValue !== unit) after.nodeValue = unit;
    } else if (unit !== '') box.append(unit);
  });
  const event = station.eventInfo;
  if (alarm.hidden !== (event === undefined)) alarm.hidden = event === undefined;
  setText(alarm.querySelector('.station-alarm-text'), event?.eventCodeName ?? '');
  return true;
}
