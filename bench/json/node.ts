// Run by hand: npx tsx bench/json/node.ts
import { report, runAll } from './measure';

for (const line of report(`Node ${process.version}`, runAll(), { vsJsonParse: 2, vsLossless: 3 })) {
  console.log(line);
}
