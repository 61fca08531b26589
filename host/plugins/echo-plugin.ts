import { PlatformError } from '../../src/platform/bridge/values';
import { argMap } from './args';
import type { HostPlugin } from './types';

/**
 * Test mode only: "echo" replies with its arguments, "fail" rejects with the code, message and
 * details it is given, and the stream sends each element of its argument list, then done.
 * It lets tests check that values and errors cross the bridge unchanged.
 */
export function echoPlugin(): HostPlugin {
  return {
    channel: 'echo',
    methods: {
      echo: (args) => args,
      fail: (args) => {
        const map = argMap(args);
        throw new PlatformError(
          String(map.code ?? 'error'),
          String(map.message ?? ''),
          map.details ?? null,
        );
      },
    },
    stream: (args, sink) => {
      for (const value of Array.isArray(args) ? args : [args]) sink.event(value);
      sink.done();
    },
  };
}
