/*
 * Exposes host name lookup on the DNS channel, checking the arguments before the resolver is asked
 * and passing its answer straight back.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import { PlatformError } from '../../src/platform/bridge/values';
import type { HostResolver } from '../../src/platform/dns';
import { argMap, argString, optionalNumber } from './args';
import type { HostPlugin } from './types';

export function dnsPlugin(resolver: HostResolver): HostPlugin {
  return {
    channel: platformChannels.dns,
    methods: {
      lookup: (args) => {
        const map = argMap(args);
        const family = optionalNumber(map, 'family');
        // An absent family is passed on as undefined; Double(4) has already been unwrapped and
        // passes as 4, while 5 is refused.
        if (family !== undefined && family !== 4 && family !== 6) {
          throw new PlatformError('invalid-arguments', 'argument "family" must be 4 or 6');
        }
        return resolver.lookup(argString(map, 'host'), {
          family,
          timeoutMs: optionalNumber(map, 'timeoutMs'),
        });
      },
    },
  };
}
