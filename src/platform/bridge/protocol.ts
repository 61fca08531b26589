import type { BridgeValue } from './values';

/**
 * The bridge's frames, each one MessagePack message on the WebSocket. Ids are chosen by the app,
 * one per call or subscription, unique within a connection.
 *
 * The socket is opened at `ws://<host's origin>/bridge`; the host refuses the upgrade without the
 * window's session cookie or from any origin but its own.
 */
export const bridgePath = '/bridge';
/**
 * The query parameter of the window address that carries the one-time launch code. The host
 * spends it on the first request and sends the window on to its plain address, so an address
 * that still carries one was refused.
 */
export const launchCodeParameter = 'code';

/** app → host */
export type ClientFrame =
  | { type: 'call'; id: number; channel: string; method: string; args: BridgeValue }
  | { type: 'subscribe'; id: number; channel: string; args: BridgeValue }
  /** Ends a subscription, or abandons a call (its reply is then never sent). */
  | { type: 'cancel'; id: number };

/** host → app */
export type HostFrame =
  | { type: 'reply'; id: number; value: BridgeValue }
  | { type: 'error'; id: number; code: string; message: string; details: BridgeValue }
  | { type: 'event'; id: number; value: BridgeValue }
  | { type: 'done'; id: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Checks a decoded frame from the app; null when it is not one. */
export function parseClientFrame(value: unknown): ClientFrame | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const args = (value.args ?? null) as BridgeValue;
  switch (value.type) {
    case 'call':
      return typeof value.channel === 'string' && typeof value.method === 'string'
        ? { type: 'call', id: value.id, channel: value.channel, method: value.method, args }
        : null;
    case 'subscribe':
      return typeof value.channel === 'string'
        ? { type: 'subscribe', id: value.id, channel: value.channel, args }
        : null;
    case 'cancel':
      return { type: 'cancel', id: value.id };
    default:
      return null;
  }
}

/** Checks a decoded frame from the host; null when it is not one. */
export function parseHostFrame(value: unknown): HostFrame | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  switch (value.type) {
    case 'reply':
    case 'event':
      return { type: value.type, id: value.id, value: (value.value ?? null) as BridgeValue };
    case 'error':
      return {
        type: 'error',
        id: value.id,
        code: typeof value.code === 'string' ? value.code : 'error',
        message: typeof value.message === 'string' ? value.message : '',
        details: (value.details ?? null) as BridgeValue,
      };
    case 'done':
      return { type: 'done', id: value.id };
    default:
      return null;
  }
}
