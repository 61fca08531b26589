import type { Cancel } from '../../src/platform/bridge/channels';
import { PlatformError, type BridgeValue } from '../../src/platform/bridge/values';
import type { EventSink, HostPlugin } from '../plugins/types';

/** Any failure as it crosses a channel: a PlatformError as it stands, anything else as "error". */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError('error', error instanceof Error ? error.message : String(error));
}

/**
 * Routes calls and subscriptions to the plugin of their channel. The bridge server and the
 * in-process channel registry both go through here, so plugins behave the same in either.
 */
export class PluginDispatcher {
  private readonly plugins = new Map<string, HostPlugin>();

  register(plugin: HostPlugin): void {
    if (this.plugins.has(plugin.channel)) {
      throw new Error(`channel "${plugin.channel}" already has a plugin`);
    }
    this.plugins.set(plugin.channel, plugin);
  }

  channels(): string[] {
    return [...this.plugins.keys()];
  }

  async call(
    channel: string,
    method: string,
    args: BridgeValue,
    context: { connectionId: string; signal: AbortSignal },
  ): Promise<BridgeValue> {
    const methods = this.plugin(channel).methods;
    const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) {
      throw new PlatformError('not-implemented', `no method "${method}" on channel "${channel}"`);
    }
    try {
      return (await handler(args, context)) ?? null;
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  /**
   * Starts a subscription; `sink` hears events until error, done or the returned cancel.
   * A channel without a stream ends at once with a "not-implemented" error.
   */
  async subscribe(
    channel: string,
    args: BridgeValue,
    sink: EventSink,
    context: { connectionId: string },
  ): Promise<Cancel> {
    let ended = false;
    let cancelled = false;
    const guarded: EventSink = {
      event: (value) => {
        if (!ended && !cancelled) sink.event(value);
      },
      error: (error) => {
        if (ended || cancelled) return;
        ended = true;
        sink.error(toPlatformError(error));
      },
      done: () => {
        if (ended || cancelled) return;
        ended = true;
        sink.done();
      },
    };
    let stop: Cancel | void = undefined;
    try {
      const stream = this.plugins.get(channel)?.stream;
      if (!stream)
        throw new PlatformError('not-implemented', `no event stream on channel "${channel}"`);
      stop = await stream(args, guarded, context);
    } catch (error) {
      guarded.error(toPlatformError(error));
    }
    return () => {
      if (cancelled) return;
      cancelled = true;
      // A stream that ended by itself has nothing left to stop.
      if (!ended && stop) stop();
    };
  }

  connectionClosed(connectionId: string): void {
    for (const plugin of this.plugins.values()) {
      try {
        plugin.connectionClosed?.(connectionId);
      } catch (error) {
        console.error(`plugin "${plugin.channel}": connection clean-up failed`, error);
      }
    }
  }

  async close(): Promise<void> {
    for (const plugin of this.plugins.values()) {
      try {
        await plugin.close?.();
      } catch (error) {
        console.error(`plugin "${plugin.channel}": close failed`, error);
      }
    }
  }

  private plugin(channel: string): HostPlugin {
    const plugin = this.plugins.get(channel);
    if (!plugin) throw new PlatformError('not-implemented', `no channel "${channel}"`);
    return plugin;
  }
}
