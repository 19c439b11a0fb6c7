// `npm run bench`: every benchmark in turn, each printing its own figures.
import { runBulkBench } from './bulk_bench'
import { runBundleBench } from './bundle_bench'
import { runLabelBench } from './label_bench'
import { runLoadBench } from './load_bench'
import { runPageBench } from './page_bench'
import { runReaderBench } from './reader_bench'
import { runMutashabihatBench } from './mutashabihat_bench'
import { runSearchBench } from './search_bench'
import { runPhoneBench } from './phone_bench'
import { runFairnessBench } from './fairness_bench'
import { runTurnBench } from './turn_bench'
import { runMemoryBench } from './memory_bench'

/**
 * Runs the benchmarks in one process and in a fixed order, timing the whole sequence. An awaited
 * benchmark that throws stops the run there, so the closing total appears only after a full pass.
 */
const started = performance.now()
// The import itself is the run: server_bench measures in its top-level statements, and the await
// holds the next benchmark back until they end.
await import('./server_bench')
await import('./study_bench')
await runSearchBench()
await runFairnessBench()
runBundleBench()
runLabelBench()
await runReaderBench()
await runTurnBench()
await runPageBench()
await runLoadBench()
runMutashabihatBench()
await runBulkBench()
await runPhoneBench()
await runMemoryBench()
console.log(`bench: every figure printed in ${((performance.now() - started) / 1000).toFixed(0)} s`)
