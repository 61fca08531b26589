/*
 * Pins how native stage texts become the app's stages, the order of the stage table, and the reuse
 * of one channel object.
 */
import { describe, expect, it } from 'vitest';
import { TunnelPlugin } from './tunnel-control-channel';
import { VpnStage, vpnStageFromEvent, vpnStageText, vpnStages } from './vpn-stage';

describe('vpnStageFromEvent', () => {
  // Matching is strict equality on the code, so "Connected" with a capital and the number 3 find
  // no entry and fall back to `noConnection`.
  it.each([
    ['connected', VpnStage.connected],
    ['disconnected', VpnStage.disconnected],
    ['denied', VpnStage.disconnected],
    ['wait_connection', VpnStage.waitingConnection],
    ['prepare', VpnStage.preparing],
    ['no_connection', VpnStage.noConnection],
    ['exiting', VpnStage.exiting],
    ['', VpnStage.noConnection],
    [3, VpnStage.noConnection],
    [null, VpnStage.noConnection],
    ['Connected', VpnStage.noConnection],
  ])('reads %j as %s', (event, stage) => {
    expect(vpnStageFromEvent(event)).toBe(stage);
  });

  // Comparing the whole array fails on a moved entry too, which single lookups would not notice.
  // The text form is built from the enum value, not from the code "wait_connection".
  it('lists the eleven members in index order with their text forms', () => {
    expect(vpnStages.map((entry) => entry.code)).toEqual([
      'connected',
      'connecting',
      'disconnecting',
      'disconnected',
      'wait_connection',
      'authenticating',
      'reconnect',
      'no_connection',
      'prepare',
      'denied',
      'exiting',
    ]);
    expect(vpnStageText(VpnStage.waitingConnection)).toBe('VpnStage.waitingConnection');
  });
});

describe('TunnelPlugin', () => {
  // `toBe` compares identity, so an equal but new object would fail.
  it('keeps the first channel object when registered twice', () => {
    const first = TunnelPlugin.registerWith();
    expect(TunnelPlugin.registerWith()).toBe(first);
  });
});
