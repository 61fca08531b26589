/** The native side's tunnel stages, in index order, each with the text the native side sends. */
export enum VpnStage {
  connected = 'connected',
  connecting = 'connecting',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
  waitingConnection = 'waitingConnection',
  authenticating = 'authenticating',
  reconnect = 'reconnect',
  noConnection = 'noConnection',
  preparing = 'preparing',
  denied = 'denied',
  exiting = 'exiting',
}

/** Members in index order with their codes. */
export const vpnStages: readonly { stage: VpnStage; code: string }[] = [
  { stage: VpnStage.connected, code: 'connected' },
  { stage: VpnStage.connecting, code: 'connecting' },
  { stage: VpnStage.disconnecting, code: 'disconnecting' },
  { stage: VpnStage.disconnected, code: 'disconnected' },
  { stage: VpnStage.waitingConnection, code: 'wait_connection' },
  { stage: VpnStage.authenticating, code: 'authenticating' },
  { stage: VpnStage.reconnect, code: 'reconnect' },
  { stage: VpnStage.noConnection, code: 'no_connection' },
  { stage: VpnStage.preparing, code: 'prepare' },
  { stage: VpnStage.denied, code: 'denied' },
  { stage: VpnStage.exiting, code: 'exiting' },
];

export function vpnStageCode(stage: VpnStage): string {
  return vpnStages.find((entry) => entry.stage === stage)!.code;
}

export function vpnStageText(stage: VpnStage): string {
  return `VpnStage.${stage}`;
}

/**
 * A stage event as the app reads it: "denied" counts as disconnected; an unknown text, or a value
 * that is no text, is no connection.
 */
export function vpnStageFromEvent(event: unknown): VpnStage {
  if (event === 'denied') return VpnStage.disconnected;
  return vpnStages.find((entry) => entry.code === event)?.stage ?? VpnStage.noConnection;
}
