// Renders a contact sheet of every picture, at display size on white and on the page grey, tinted
// where the app tints, and in small mock-ups of the places that show them. For a visual check only.
// Usage: node tools/draw/contact.mjs [out.png] [device scale factor]
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from this script, so picture paths resolve the same from any working directory.
 */
const root = join(here, '..', '..');
/**
 * Arguments are positional, so giving a scale means giving the output path first. The default
 * lands in the system's temporary directory, outside the project.
 */
const out = process.argv[2] ?? join(tmpdir(), 'contact.png');
const scale = Number(process.argv[3] ?? '2');

const RED_500 = '#F44336';
const FAULT_RED = '#FB4242';

/** @param {string} path */
function dataUrl(path) {
  // Pictures are embedded as base64 because the page is set from a string and has no address for
  // relative paths to resolve against. Whatever does not end in .svg is labelled PNG, so another
  // format needs its own case here. A missing file throws at once.
  const type = path.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
  return `data:${type};base64,${readFileSync(join(root, path)).toString('base64')}`;
}
/** @param {string} name */
const svg = (name) => dataUrl(`public/assets/images/svg/${name}`);
/** @param {string} name */
const png = (name) => dataUrl(`public/assets/images/png/${name}`);
/**
 * A 1× PNG with its 2× and 3× files, as the app bundles them.
 * @param {string} name
 */
function pngSet(name) {
  const at = (/** @type {number} */ s) => png(name.replace(/\.png$/, `@${String(s)}x.png`));
  return `src="${png(name)}" srcset="${png(name)} 1x, ${at(2)} 2x, ${at(3)} 3x"`;
}

/** @param {string} src @param {number} w @param {number} h */
const img = (src, w, h = w) => `<img src="${src}" style="width:${String(w)}px;height:${String(h)}px">`;
/** @param {string} name @param {number} w @param {number} h */
const pimg = (name, w, h = w) =>
  `<img ${pngSet(name)} style="width:${String(w)}px;height:${String(h)}px;object-fit:contain">`;
/** Tinted like the app does: every drawn pixel takes the colour and keeps its opacity. @param {string} src @param {string} colour @param {number} size */
const tinted = (src, colour, size) =>
  `<span style="display:inline-block;width:${String(size)}px;height:${String(size)}px;background:${colour};-webkit-mask:url('${src}') center/contain no-repeat"></span>`;

/** @type {[string, string][]} */
const cells = [
  ['data_kanban 24', img(svg('icon_data_kanban.svg'), 24)],
  ['kanban_select 24', img(svg('icon_data_kanban_select.svg'), 24)],
  ['person 24', img(svg('icon_person.svg'), 24)],
  ['person_select 24', img(svg('icon_person_select.svg'), 24)],
  ['warning 20 (raw)', img(svg('icon_warning.svg'), 20)],
  ['warning 20 red500', tinted(svg('icon_warning.svg'), RED_500, 20)],
  ['success 20', img(svg('icon_success.svg'), 20)],
  ['error 16', img(svg('icon_error.svg'), 16)],
  ['arrow_right 12 (raw)', img(svg('icon_arrow_right.svg'), 12)],
  ['arrow_right 12 red', tinted(svg('icon_arrow_right.svg'), FAULT_RED, 12)],
  ['login_phone 18', img(svg('icon_login_phone.svg'), 18)],
  ['lock 18', img(svg('icon_lock.svg'), 18)],
  ['delete 16', img(svg('icon_delete.svg'), 16)],
  ['eyes_open 18', img(svg('icon_eyes_open.svg'), 18)],
  ['eyes_close 18', img(svg('icon_eyes_close.svg'), 18)],
  ['back mask 12', tinted(png('icon_back@3x.png'), '#000', 12)],
  ['back mask 24', tinted(png('icon_back@3x.png'), '#000', 24)],
  ['left_arrow 10', pimg('icon_left_arrow.png', 10)],
  ['pic_device 56', pimg('pic_device.png', 56)],
];

/** @param {string} bg */
const grid = (bg) =>
  `<div class="panel" style="background:${bg}">${cells
    .map(
      ([label, html]) =>
        `<div class="cell"><div class="pic">${html}</div><div class="lbl">${label}</div></div>`,
    )
    .join('')}</div>`;

/**
 * Draws each icon at 72 px, three times a 24-unit grid, over the 3 px ruling of the .z style, so
 * one ruled square is one unit and an off-grid edge stands out. The label drops prefix and
 * extension, 'icon_person.svg' becoming 'person'; the g flag is what lets both ends go. The icon
 * lists here are kept by hand, so a new icon has to be added to each one that should show it.
 */
const zoom = [
  'icon_data_kanban.svg',
  'icon_data_kanban_select.svg',
  'icon_person.svg',
  'icon_person_select.svg',
  'icon_warning.svg',
  'icon_success.svg',
  'icon_error.svg',
  'icon_arrow_right.svg',
  'icon_login_phone.svg',
  'icon_lock.svg',
  'icon_delete.svg',
  'icon_eyes_open.svg',
  'icon_eyes_close.svg',
]
  .map(
    (n) => `<div class="z">${img(svg(n), 72)}<div class="lbl">${n.replace(/^icon_|\.svg$/g, '')}</div></div>`,
  )
  .join('');

/**
 * No width or height is set, so each icon takes the size its own file declares, and a wrong one
 * shows up here though the sized samples hide it. The title gives the file name on hover if the
 * markup is opened in a browser.
 */
const ownSize = [
  'icon_data_kanban.svg',
  'icon_person_select.svg',
  'icon_warning.svg',
  'icon_success.svg',
  'icon_error.svg',
  'icon_arrow_right.svg',
  'icon_login_phone.svg',
  'icon_lock.svg',
  'icon_delete.svg',
  'icon_eyes_open.svg',
  'icon_eyes_close.svg',
]
  .map((n) => `<img src="${svg(n)}" title="${n}">`)
  .join('');

/**
 * Takes ready-made markup for the icon, so a caller can pass either a plain or a tinted one. Both
 * arguments go into the page unescaped.
 */
const pill = (/** @type {string} */ icon, /** @type {string} */ text) =>
  `<div class="pill">${icon}<span>${text}</span></div>`;

/**
 * Mocks up a station card; fault switches the name, the band's tint and the badge, while the
 * figures are fixed samples. The band is positioned absolutely behind the head and fades to the
 * card's white. With a 56 px picture the head is 12 + 56 + 12 = 80 px tall, so the 70 px band ends
 * inside it without a visible edge.
 */
const card = (/** @type {boolean} */ fault, /** @type {string} */ pic) => `
  <div class="card">
    <div class="band" style="background:linear-gradient(${fault ? 'rgba(255,201,201,.3)' : 'rgba(183,255,222,.3)'}, #fff)"></div>
    <div class="head">${pic}<div class="name">${fault ? '一号空压站（东区）' : '二号空压站'}</div>
      <div class="badge" style="color:${fault ? FAULT_RED : '#01B864'};background:${fault ? '#FFF0F1' : '#EDFFF9'}">${fault ? '异常' : '正常'}</div></div>
    <div class="body">
      <div class="fig"><span>本月用气量</span><b>1200.0 <i>Nm³</i></b></div>
      <div class="fig"><span>加载率</span><b>85.3 <i>%</i></b></div>
      <div class="alarm">${img(svg('icon_error.svg'), 16)}<span class="txt">排气温度过高报警</span>${tinted(svg('icon_arrow_right.svg'), FAULT_RED, 12)}</div>
    </div>
  </div>`;

/**
 * The zero is part of the fixed text, so this gives st_01.png to st_09.png; a tenth entry would
 * come out as st_010.png. The list is used twice below, squeezed into the card's 56 px square and
 * at natural size, so distortion can be compared.
 */
const stations = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `server/pictures/st_0${String(i)}.png`);

/**
 * Evaluated on the spot, so everything it calls must be defined above. The widths are tied
 * together: a panel takes 520 + 20 padding + 2 border = 542 px, and two of them with the 16 px gap
 * fill the body's 1100 px exactly. Anything wider drops the grey panel below the white one. Inside
 * a panel, 96 px cells with 6 px gaps fit five to a row.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; padding: 16px; width: 1100px; font: 12px sans-serif; color: #091E42; background: #fff; }
  h2 { font-size: 14px; margin: 18px 0 8px; }
  .row { display: flex; gap: 16px; align-items: flex-start; flex-wrap: wrap; }
  .panel { display: flex; flex-wrap: wrap; gap: 6px; padding: 10px; width: 520px; border: 1px solid #eee; }
  .cell { width: 96px; text-align: center; }
  .pic { height: 60px; display: flex; align-items: center; justify-content: center; }
  .lbl { font-size: 10px; color: #8993A4; }
  .z { width: 80px; text-align: center; background-image: linear-gradient(#eef 1px, transparent 1px), linear-gradient(90deg, #eef 1px, transparent 1px); background-size: 3px 3px; }
  .phone { width: 375px; background: #F6F6F6; padding-bottom: 10px; }
  .tabbar { display: flex; background: #fff; height: 56px; box-shadow: 0 -1px 3px #0001; margin-top: 8px; }
  .tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; font-size: 12px; color: #8993A4; }
  .tab.on { color: #0094E7; }
  .login { background: #fff; border-radius: 10px; margin: 10px 20px; }
  .field { display: flex; align-items: center; height: 52px; padding: 0 14px; gap: 10px; }
  .field .t { flex: 1; font-size: 13px; color: #B3BAC5; }
  .field .t.v { color: #000; }
  .div { height: 1px; background: #EBECF0; margin: 0 14px; }
  .pill { display: inline-flex; align-items: center; gap: 8px; background: rgba(0,0,0,.9); color: #fff; font-weight: bold; font-size: 14px; padding: 10px 16px; border-radius: 99px; margin: 6px 10px; }
  .card { position: relative; background: #fff; border-radius: 8px; margin: 10px; overflow: hidden; }
  .band { position: absolute; left: 0; right: 0; top: 0; height: 70px; }
  .head { position: relative; display: flex; align-items: center; gap: 10px; padding: 12px; }
  .head img { border-radius: 6px; }
  .name { flex: 1; font-size: 14px; }
  .badge { font-size: 12px; padding: 3px 8px; border-radius: 4px; }
  .body { position: relative; background: #fff; padding: 4px 12px 12px; }
  .fig { display: flex; justify-content: space-between; font-size: 14px; padding: 5px 0; }
  .fig span { color: rgba(0,0,0,.44); } .fig i { font-style: normal; font-weight: normal; }
  .alarm { display: flex; align-items: center; gap: 6px; color: ${FAULT_RED}; font-size: 14px; padding-top: 6px; }
  .alarm .txt { flex: 1; }
  .appbar { display: flex; align-items: center; height: 48px; background: #fff; padding: 0 8px; }
  .appbar .title { flex: 1; text-align: center; font-size: 20px; font-weight: 500; color: #000; margin-right: 40px; }
  .appbar .btn { width: 40px; height: 40px; display: flex; align-items: center; justify-content: center; }
  .rows { background: #fff; border-radius: 10px; margin: 10px 15px; }
  .r { display: flex; align-items: center; height: 52px; padding: 0 15px; font-size: 16px; }
  .r span { flex: 1; }
  .empty { text-align: center; padding: 30px 0 10px; font-size: 16px; }
  .st { display: flex; gap: 10px; flex-wrap: wrap; align-items: flex-end; }
  .st div { text-align: center; }
</style></head><body>
  <h2>At display size: on white and on the page grey (#F6F6F6); tinted ones also tinted</h2>
  <div class="row">${grid('#FFFFFF')}${grid('#F6F6F6')}</div>
  <div class="row" style="margin-top:8px">
    <div><div class="lbl">img_station_empty 180×140, white</div>${pimg('img_station_empty.png', 180, 140)}</div>
    <div style="background:#F6F6F6"><div class="lbl">on grey</div>${pimg('img_station_empty.png', 180, 140)}</div>
  </div>
  <h2>SVG icons at their own size (no size given)</h2>
  <div class="row" style="align-items:center">${ownSize}</div>
  <h2>SVG icons at 72 px (3 px grid = 1 unit of the 24 grid)</h2>
  <div class="row">${zoom}</div>
  <h2>In place</h2>
  <div class="row">
    <div class="phone">
      <div class="appbar"><div class="btn">${tinted(png('icon_back@3x.png'), '#000', 12)}</div><div class="title">服务协议</div></div>
      <div class="login">
        <div class="field">${img(svg('icon_login_phone.svg'), 18)}<span class="t v">zhangsan</span>${img(svg('icon_delete.svg'), 16)}</div>
        <div class="div"></div>
        <div class="field">${img(svg('icon_lock.svg'), 18)}<span class="t v">••••••••</span>${img(svg('icon_eyes_close.svg'), 18)}</div>
        <div class="div"></div>
        <div class="field">${img(svg('icon_lock.svg'), 18)}<span class="t v">secret12</span>${img(svg('icon_eyes_open.svg'), 18)}</div>
        <div class="div"></div>
        <div class="field">${img(svg('icon_login_phone.svg'), 18)}<span class="t">请输入用户名</span></div>
      </div>
      ${pill(tinted(svg('icon_warning.svg'), RED_500, 20), '网络连接失败，请稍后重试')}
      ${pill(img(svg('icon_success.svg'), 20), '清除成功')}
      ${card(true, pimg('pic_device.png', 56))}
      ${card(false, img(dataUrl('server/pictures/st_09.png'), 56))}
      <div class="tabbar">
        <div class="tab on">${img(svg('icon_data_kanban_select.svg'), 24)}数据看板</div>
        <div class="tab">${img(svg('icon_person.svg'), 24)}我的</div>
      </div>
    </div>
    <div class="phone">
      <div class="appbar"><div class="title" style="margin:0">我的</div></div>
      <div class="rows">
        <div class="r"><span>清除缓存</span>${pimg('icon_left_arrow.png', 10)}</div><div class="div"></div>
        <div class="r"><span>服务协议</span>${pimg('icon_left_arrow.png', 10)}</div><div class="div"></div>
        <div class="r"><span>隐私条款</span>${pimg('icon_left_arrow.png', 10)}</div>
      </div>
      <div class="empty">${pimg('img_station_empty.png', 180, 140)}<div>暂无站点，去电脑端添加站点吧~</div></div>
      <div class="tabbar">
        <div class="tab">${img(svg('icon_data_kanban.svg'), 24)}数据看板</div>
        <div class="tab on">${img(svg('icon_person_select.svg'), 24)}我的</div>
      </div>
      <div class="lbl" style="margin:10px">station pictures stretched into 56×56, as the card does</div>
      <div class="st" style="padding:0 10px">${stations.map((s) => `<img src="${dataUrl(s)}" style="width:56px;height:56px;border-radius:6px">`).join('')}</div>
    </div>
  </div>
  <h2>Station pictures of the stand-in server, natural size</h2>
  <div class="st">${stations.map((s) => `<div>${`<img src="${dataUrl(s)}">`}<div class="lbl">${s.split('/').pop() ?? ''}</div></div>`).join('')}</div>
</body></html>`;

/**
 * Started only once the markup is complete, so a missing picture fails the script before there is
 * a browser to close.
 */
const browser = await launch();
try {
  // The width is the body's 1100 px plus 16 px of padding on each side; at scale 2 the image is
  // 2264 pixels wide. The height is only a starting value, as the full-page screenshot takes in
  // the whole sheet.
  const page = await browser.newPage({ viewport: { width: 1132, height: 800 }, deviceScaleFactor: scale });
  // Waiting for load lets the embedded images finish before the screenshot; otherwise some could
  // be missing from it.
  await page.setContent(html, { waitUntil: 'load' });
  writeFileSync(out, await page.screenshot({ fullPage: true }));
  // Prints where the sheet went, which matters most when the path was the temporary default.
  process.stdout.write(`${out}\n`);
} finally {
  // Runs after a failure too, so an error in rendering or writing does not leave the browser
  // process behind.
  await browser.close();
}
