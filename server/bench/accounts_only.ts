import { accountProbeBenchmark } from './accounts.js';

/** The account probe alone, for comparing two versions of the code side by side. */
await accountProbeBenchmark();
