import type { NodeKeyValueStore } from '../platform/node-kv-store';
import { argMap, argString } from './args';
import type { HostPlugin } from './types';

/**
 * A key-value container over the bridge: "load" hands the whole container to the app, which
 * then reads from memory; "set" and "remove" arrive in order and the store keeps that order;
 * "flush" answers once everything before it is on disk.
 */
export function storePlugin(channel: string, store: NodeKeyValueStore): HostPlugin {
  return {
    channel,
    methods: {
      load: () => store.all(),
      set: (args) => {
        const map = argMap(args);
        store.write(argString(map, 'key'), map.value ?? null);
        return null;
      },
      remove: (args) => {
        store.remove(argString(argMap(args), 'key'));
        return null;
      },
      flush: async () => {
        await store.flush();
        return null;
      },
    },
    close: () => store.flush(),
  };
}
