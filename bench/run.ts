// `npm run bench`: every benchmark in turn, each printing its own figures.
import { runPageBench } from './page_bench'
import { runReaderBench } from './reader_bench'

await import('./server_bench')
await runReaderBench()
await runPageBench()
