// `npm run bench`: each figure side by side with its reference, as a ratio. Nothing fails on a time.
import { apiBench, apiScaleBench } from './api.bench';
import { formatFigure, withContext, type BenchContext, type Figure } from './harness';
import { examQueryBench } from './exam_query.bench';
import { pageMemoryBench } from './page_memory.bench';
import { searchBench } from './search.bench';
import { lessonLoadBench } from './lesson_load.bench';
import { startupBench } from './startup.bench';
import { tapsBench } from './taps.bench';
import { unzipBench } from './unzip.bench';
import { writeBench } from './write.bench';

/**
 * Maps the names accepted on the command line to the benches. Entries run in the order written
 * here, so figures print in that order whatever order the names are given in.
 */
const benches: Record<string, (ctx: BenchContext) => Promise<Figure | Figure[]>> = {
  startup: startupBench,
  taps: tapsBench,
  examQuery: examQueryBench,
  lessonLoad: lessonLoadBench,
  search: searchBench,
  unzip: unzipBench,
  write: writeBench,
  pageMemory: pageMemoryBench,
  api: apiBench,
  apiScale: apiScaleBench,
};

const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const runs = runsArg ? Number(runsArg.slice('--runs='.length)) : 9;
/**
 * Flags are filtered out before the slice, so slice(2) drops the Node binary and the script path
 * wherever `--runs=` stands: `taps --runs=3 api` leaves taps and api. An empty list means that all
 * benches run.
 */
const only = process.argv.filter((a) => !a.startsWith('--')).slice(2);

const figures = await withContext(runs, async (ctx) => {
  const out: Figure[] = [];
  for (const [key, bench] of Object.entries(benches)) {
    if (only.length > 0 && !only.includes(key)) continue;
    // flat() lets a bench return one figure or several.
    out.push(...[await bench(ctx)].flat());
  }
  return out;
});

console.log('\nbenchmark results (medians)');
for (const f of figures) console.log(formatFigure(f));
