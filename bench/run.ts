// `npm run bench`: every benchmark in turn, each printing its own figures.
import { runReaderBench } from './reader_bench'

await import('./server_bench')
await import('./study_bench')
await runReaderBench()
