/**
 * `npm start`'s entry: the flags first, so that --help and a refused command line build nothing
 * and touch no folder; then the app's build step, then the start itself (start.ts).
 */
import { buildAppIfStale } from './build-if-stale';
import { readStartFlags } from './start-flags';

readStartFlags(process.argv.slice(2));
await buildAppIfStale();
await import('./start');
