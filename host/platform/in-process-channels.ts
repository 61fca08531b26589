import type {
  Cancel,
  ChannelRegistry,
  EventChannel,
  MethodChannel,
} from '../../src/platform/bridge/channels';
import { roundTrip } from '../../src/platform/bridge/codec';
import { PlatformError, type BridgeValue } from '../../src/platform/bridge/values';
import { fireAndForget } from '../../src/platform/fire-and-forget';
import type { HostPlugin } from '../plugins/types';
import { PluginDispatcher, toPlatformError } from './plugin-dispatcher';

const connectionId = 'in-process';

/**
 * The channel registry of Node tests: the same plugins the host serves, called in the same
 * process. Values go through the bridge's codec both ways and every answer arrives on a later
 * turn of the event loop, so code under test sees what it would see over the bridge.
 */
export class InProcessChannels implements ChannelRegistry {
  readonly dispatcher = new PluginDispatcher();

  register(plugin: HostPlugin): this {
    this.dispatcher.register(plugin);
    return this;
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invoke: async <T extends BridgeValue = BridgeValue>(
        method: string,
        args: BridgeValue = null,
        options: { signal?: AbortSignal } = {},
      ): Promise<T> => {
        await Promise.resolve();
        const outer = options.signal;
        const cancelled = (): PlatformError =>
          new PlatformError('cancelled', `call ${name}.${method} cancelled`);
        if (outer?.aborted) throw cancelled();
        const controller = new AbortController();
        // As over the bridge: an abort rejects at once, and the handler sees its signal abort.
        let onAbort = (): void => undefined;
        const aborted = new Promise<never>((_, reject) => {
          onAbort = () => {
            controller.abort();
            reject(cancelled());
          };
        });
        aborted.catch(() => undefined);
        outer?.addEventListener('abort', onAbort, { once: true });
        try {
          const reply = this.dispatcher.call(name, method, roundTrip(args), {
            connectionId,
            signal: controller.signal,
          });
          // A handler that fails after the abort has no one left to tell.
          reply.catch(() => undefined);
          return roundTrip(await Promise.race([reply, aborted])) as T;
        } finally {
          outer?.removeEventListener('abort', onAbort);
        }
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, options = {}) => {
        let cancelled = false;
        let stop: Cancel | null = null;
        const live = (): boolean => !cancelled;
        fireAndForget(`listen ${name}`, async () => {
          await Promise.resolve();
          if (!live()) return;
          const cancel = await this.dispatcher.subscribe(
            name,
            roundTrip(options.args ?? null),
            {
              event: (value) => {
                const copy = roundTrip(value);
                queueMicrotask(() => {
                  if (live()) onEvent(copy);
                });
              },
              error: (error) => {
                queueMicrotask(() => {
                  if (live()) options.onError?.(toPlatformError(error));
                });
              },
              done: () => {
                queueMicrotask(() => {
                  if (live()) options.onDone?.();
                });
              },
            },
            { connectionId },
          );
          if (cancelled) cancel();
          else stop = cancel;
        });
        return () => {
          if (cancelled) return;
          cancelled = true;
          stop?.();
        };
      },
    };
  }

  close(): Promise<void> {
    this.dispatcher.connectionClosed(connectionId);
    return this.dispatcher.close();
  }
}
