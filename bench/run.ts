// `npm run bench`: every benchmark in turn, each printing its own figures.
import { runBundleBench } from './bundle_bench'
import { runReaderBench } from './reader_bench'

await import('./server_bench')
runBundleBench()
await runReaderBench()
