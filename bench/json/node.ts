// Run by hand: npx tsx bench/json/node.ts
import { DECODE_BUDGET, LOSSLESS_GAIN_BUDGET } from '../budgets';
import { stationPageText } from '../lib/server_page';
import { heavyPage, report, runAll, serverPage } from './measure';

/**
 * The page is encoded to bytes because `measure` starts from an answer body and decodes the text
 * for the text-only readers itself.
 */
const server = serverPage(new TextEncoder().encode(await stationPageText()));
const samples = runAll([server, heavyPage()]);
for (const line of report(`Node ${process.version}`, samples, {
  vsJsonParse: DECODE_BUDGET,
  vsLossless: LOSSLESS_GAIN_BUDGET,
})) {
  console.log(line);
}
