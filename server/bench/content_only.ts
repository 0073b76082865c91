import { contentBenchmark } from './content.js';

/** The knowledge-base benchmark alone, for a quick look without the minute of report loads. */
await contentBenchmark();
