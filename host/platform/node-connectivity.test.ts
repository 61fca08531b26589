/*
 * Checks how interface names and address tables turn into link kinds, and how the polling monitor
 * passes changes on. Two helpers build address lists, one external and one loopback, and the tests
 * combine them into tables. The monitor reads its table through a closure over a variable, so a
 * test swaps the table and then moves fake time forward to the next poll.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkKind } from '../../src/platform/connectivity';
import { linkKindOf, linkKinds, NodeConnectivityMonitor } from './node-connectivity';

function external(): NetworkInterfaceInfo[] {
  return [
    {
      address: '192.0.2.10',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:01',
      internal: false,
      cidr: '192.0.2.10/24',
    },
  ];
}

function internal(): NetworkInterfaceInfo[] {
  return [{ ...external()[0], address: '127.0.0.1', internal: true, cidr: '127.0.0.1/8' }];
}

describe('connectivity from the interface table', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['wlan0', 'wifi'],
    ['wlp2s0', 'wifi'],
    ['eth0', 'ethernet'],
    ['enp3s0', 'ethernet'],
    ['wwan0', 'mobile'],
    ['rmnet_data0', 'mobile'],
    ['bnep0', 'bluetooth'],
    ['tun0', 'vpn'],
    ['wg0', 'vpn'],
    ['ppp0', 'vpn'],
    ['docker0', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(linkKindOf(name)).toBe(kind);
  });

  it('counts only interfaces with an external address, in a fixed order, "none" when offline', () => {
    expect(linkKinds({ lo: internal() })).toEqual(['none']);
    // wg0 stands before eth0 in the table but after it in the answer, since the order comes from
    // the fixed list of kinds. wlan0 has an empty address list, so wifi is left out.
    expect(linkKinds({ lo: internal(), wg0: external(), eth0: external(), wlan0: [] })).toEqual([
      'ethernet',
      'vpn',
    ]);
  });

  it('reports at once, then only changes', () => {
    vi.useFakeTimers();
    let table: ReturnType<typeof import('node:os').networkInterfaces> = { eth0: external() };
    const monitor = new NodeConnectivityMonitor(1000, () => table);
    const heard: LinkKind[][] = [];
    const cancel = monitor.onChange((links) => heard.push(links));
    vi.advanceTimersByTime(3000);
    table = { eth0: external(), tun0: external() };
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(5000);
    table = {};
    vi.advanceTimersByTime(1000);
    // Cancelling the last listener clears the interval, so the wlan0 table set next is never
    // polled and adds no fourth list.
    cancel();
    table = { wlan0: external() };
    vi.advanceTimersByTime(5000);
    expect(heard).toEqual([['ethernet'], ['ethernet', 'vpn'], ['none']]);
  });
});
