/** Holds a data folder's lock as a hung host would, never answering: `tsx THIS DATA_DIR`. */
import { tryLockDataDir } from '../data-dir-lock';

if (!(await tryLockDataDir(process.argv[2] ?? ''))) process.exit(3);
console.log('locked');
setInterval(() => undefined, 60_000);
