/*
 * Exposes the log file sink as bridge methods that unpack their arguments and delegate, with no
 * state of their own. The writing methods await the sink before answering null, so a failed write
 * reaches the caller as an error.
 */
import { platformChannels } from '../../src/platform/bridge/channel-names';
import type { LogFileSink } from '../../src/platform/log-files';
import { argMap, argString } from './args';
import type { HostPlugin } from './types';

/** Log files inside `<data folder>/logs`; the sink refuses any name that is not a plain file name. */
export function logFilesPlugin(sink: LogFileSink): HostPlugin {
  // Borrows the parameter type of `argMap`, so both accept the same values.
  const name = (args: Parameters<typeof argMap>[0]): string => argString(argMap(args), 'name');
  return {
    channel: platformChannels.logFiles,
    methods: {
      directory: () => sink.directory(),
      list: () => sink.list(),
      exists: (args) => sink.exists(name(args)),
      create: async (args) => {
        await sink.create(name(args));
        return null;
      },
      append: async (args) => {
        await sink.append(name(args), argString(argMap(args), 'text'));
        return null;
      },
      delete: async (args) => {
        await sink.delete(name(args));
        return null;
      },
    },
  };
}
