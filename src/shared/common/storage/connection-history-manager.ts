import { platform } from '../../../platform/platform';
import type { KeyValueStore } from '../../../platform/kv-store';

const historyKey = 'manager_connection_history';
const lastConnectionKey = 'last_connection_persional';
/** Newest first; a join over a full history drops the oldest entry. */
const historyLimit = 6;

/** The host's default Manager address (its "defaultManagerAddress" setting). */
export function defaultManagerAddress(): string {
  const value = platform().settings['defaultManagerAddress'];
  return typeof value === 'string' ? value : '';
}

/** The Manager addresses joined so far and the one of the last successful join. */
export class ConnectionHistoryManager {
  private readonly _store: KeyValueStore;

  constructor(store: KeyValueStore = platform().kv) {
    this._store = store;
    const last = this._store.read(lastConnectionKey);
    const fallback = defaultManagerAddress();
    if ((typeof last !== 'string' || last === '') && fallback !== '') {
      this._store.write(lastConnectionKey, fallback);
    }
  }

  getLastConnection(): string {
    const last = this._store.read(lastConnectionKey);
    return typeof last === 'string' ? last : defaultManagerAddress();
  }

  addLastConnection(address: string): void {
    this._store.write(lastConnectionKey, address);
  }

  getConnectionHistory(): string[] {
    const stored = this._store.read(historyKey);
    return Array.isArray(stored) ? stored.map((entry) => String(entry)) : [];
  }

  addConnection(address: string): void {
    const history = this.getConnectionHistory();
    // The oldest entry goes before the repeat is removed, so a repeat in a full history leaves five.
    if (history.length > historyLimit - 1) history.pop();
    const repeat = history.indexOf(address);
    if (repeat >= 0) history.splice(repeat, 1);
    history.unshift(address);
    this._store.write(historyKey, history);
  }
}
