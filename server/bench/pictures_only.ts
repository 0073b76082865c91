import { pictureBenchmark } from './pictures.js';

/** The picture benchmarks alone, for a quick look without the minute of report loads. */
await pictureBenchmark();
