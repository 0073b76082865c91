import { syncBenchmark } from './sync.js';

/** The offline synchronisation benchmark alone, for a quick look without the minute of report loads. */
await syncBenchmark();
