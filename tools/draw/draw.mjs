// Regenerates every raster picture of the app and of the stand-in server from the SVG sources in
// ./src. Run by hand from the repository root: node tools/draw/draw.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserDecode, cleanAlpha, encodePng, launch, maxDifference, rasterise } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const appPng = join(root, 'public', 'assets', 'images', 'png');
const stationDir = join(root, 'server', 'pictures');

/**
 * @typedef {object} Job
 * @property {string} src file in ./src
 * @property {string} out folder
 * @property {string} name output file name (1×)
 * @property {number} width 1× width in pixels
 * @property {number} height 1× height in pixels
 * @property {number[]} scales which densities to write (1 → name, 2 → name@2x, …)
 * @property {string} [solid] one colour for all pixels, only alpha varies
 */

/** @type {Job[]} */
const jobs = [
  // Used as a mask: only alpha matters, so it is pure black.
  {
    src: 'icon_back.svg',
    out: appPng,
    name: 'icon_back.png',
    width: 24,
    height: 24,
    scales: [1, 2, 3],
    solid: '#000000',
  },
  {
    src: 'icon_left_arrow.svg',
    out: appPng,
    name: 'icon_left_arrow.png',
    width: 10,
    height: 10,
    scales: [1, 2, 3],
    solid: '#C3CBD5',
  },
  { src: 'pic_device.svg', out: appPng, name: 'pic_device.png', width: 56, height: 56, scales: [1, 2, 3] },
  {
    src: 'img_station_empty.svg',
    out: appPng,
    name: 'img_station_empty.png',
    width: 180,
    height: 140,
    scales: [1, 2, 3],
  },
  {
    src: 'img_load_failed.svg',
    out: appPng,
    name: 'img_load_failed.png',
    width: 180,
    height: 140,
    scales: [1, 2, 3],
  },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => {
    const id = `st_0${String(i)}`;
    return { src: `${id}.svg`, out: stationDir, name: `${id}.png`, width: 240, height: 240, scales: [1] };
  }),
  // Deliberately not square, so a stretched station picture is visible.
  { src: 'st_09.svg', out: stationDir, name: 'st_09.png', width: 320, height: 200, scales: [1] },
];

/** @param {string} name @param {number} scale */
function scaledName(name, scale) {
  return scale === 1 ? name : name.replace(/\.png$/, `@${String(scale)}x.png`);
}

const browser = await launch();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    const svg = readFileSync(join(here, 'src', job.src), 'utf8');
    mkdirSync(job.out, { recursive: true });
    for (const scale of job.scales) {
      const bmp = await rasterise(page, svg, job.width * scale, job.height * scale);
      cleanAlpha(bmp, job.solid);
      const png = encodePng(bmp);
      // The encoder is home-made: make sure a real decoder reads back the same pixels.
      const diff = maxDifference(bmp, await browserDecode(page, png));
      if (diff > 2)
        throw new Error(`${job.name} @${String(scale)}x reads back wrong (off by ${String(diff)})`);
      const file = join(job.out, scaledName(job.name, scale));
      writeFileSync(file, png);
      process.stdout.write(
        `${relative(root, file)}  ${String(bmp.width)}x${String(bmp.height)}  ${String(png.length)} B\n`,
      );
    }
  }
} finally {
  await browser.close();
}
