import { platformChannels } from '../../src/platform/bridge/channel-names';
import type { LinkOpener } from '../../src/platform/links';
import { argMap, argString } from './args';
import type { HostPlugin } from './types';

/** "open" answers true when a handler took the link; the opener refuses all but http, https and otpauth. */
export function linksPlugin(opener: LinkOpener): HostPlugin {
  return {
    channel: platformChannels.links,
    methods: {
      open: (args) => {
        const map = argMap(args);
        return opener.open(argString(map, 'url'), { external: map.external === true });
      },
    },
  };
}
