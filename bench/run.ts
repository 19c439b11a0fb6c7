// `npm run bench`: every benchmark in turn, each printing its own figures.
import { runReaderBench } from './reader_bench'
import { runMutashabihatBench } from './mutashabihat_bench'
import { runSearchBench } from './search_bench'

await import('./server_bench')
await runSearchBench()
await runReaderBench()
runMutashabihatBench()
