// Where the built `korvanta` command is (the bundle the package's bin names),
// for the demo runner, the benchmarks and the tests that run it as a person would.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const KORVANTA_COMMAND = join(dirname(fileURLToPath(import.meta.url)), '..', 'korvanta.mjs');
