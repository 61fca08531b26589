import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  classifyExcludedEntry,
  excludeFromNetworks,
  IPAddress,
  IPNetwork,
  isValidCIDR,
  isValidIPAddress,
  parseRoutedBlock,
  parseRoutedNetworks,
} from './ip-network';

interface Case {
  name: string;
  /**
   * Comma-separated without blanks: the text is split on the comma alone, and a blank before an
   * address fails to parse.
   */
  routed: string;
  /**
   * Networks and dotted addresses only. `excludeByOurs` passes over a host name, and Python would
   * fail on it.
   */
  excluded: string[];
  /** The exact texts, in order, where the expected list is short enough to write down. */
  texts?: string[];
  /**
   * The number of blocks, for longer lists. One address cut from a /8 leaves 32 - 8 = 24, one
   * clear half per halving.
   */
  count?: number;
}

/**
 * The first case is also used by its index further down, so new ones go after it.
 */
const cases: Case[] = [
  {
    name: 'a /8 around the Manager',
    routed: '10.0.0.0/8',
    excluded: ['10.1.2.3'],
    count: 24,
  },
  {
    name: 'an excluded /32 equal to a routed /32',
    routed: '10.9.9.9/32',
    excluded: ['10.9.9.9/32'],
    texts: [],
  },
  {
    name: 'an excluded address in a routed /32',
    routed: '10.9.9.9/32,10.9.9.10/32',
    excluded: ['10.9.9.9'],
    texts: ['10.9.9.10/32'],
  },
  {
    name: 'a /24 read with host bits',
    routed: '10.0.5.7/24',
    excluded: ['10.0.5.200'],
    texts: [
      '10.0.5.0/25',
      '10.0.5.128/26',
      '10.0.5.192/29',
      '10.0.5.201/32',
      '10.0.5.202/31',
      '10.0.5.204/30',
      '10.0.5.208/28',
      '10.0.5.224/27',
    ],
  },
  {
    name: 'a /24 inside a /16',
    routed: '10.0.0.0/16,10.0.1.0/24',
    excluded: [],
    texts: ['10.0.0.0/16'],
  },
  {
    name: 'a /16 after a /24 inside it',
    routed: '10.0.1.0/24,10.0.0.0/16',
    excluded: [],
    texts: ['10.0.0.0/16'],
  },
  {
    name: 'a whole network read with host bits keeps them',
    routed: '10.0.5.7/24',
    excluded: ['192.0.2.1'],
    texts: ['10.0.5.7/24'],
  },
  {
    name: 'everything (prefix 0) less the Manager and the endpoint',
    routed: '0.0.0.0/0',
    excluded: ['127.0.0.1', '192.0.2.10'],
  },
  {
    name: 'routed blocks inside an excluded superset',
    routed: '10.1.0.0/16,10.2.3.0/24,172.16.0.0/12',
    excluded: ['10.0.0.0/8'],
    texts: ['172.16.0.0/12'],
  },
  {
    name: 'an excluded network inside a routed one, and an address beside it',
    routed: '10.0.0.0/16,192.168.0.0/24',
    excluded: ['10.0.128.0/20', '192.168.0.77'],
  },
  {
    name: 'overlapping and repeated routed networks',
    routed: '10.0.0.0/24,10.0.0.0/25,10.0.0.128/25,10.0.0.0/24',
    excluded: ['10.0.0.5'],
  },
  {
    name: 'disjoint networks come out in address order',
    routed: '192.168.1.0/24,10.0.0.0/8,172.16.5.0/24',
    excluded: [],
    texts: ['10.0.0.0/8', '172.16.5.0/24', '192.168.1.0/24'],
  },
];

function excludeByOurs(c: Case): string[] {
  const networks: IPNetwork[] = [];
  const addresses: IPAddress[] = [];
  for (const entry of c.excluded) {
    const kind = classifyExcludedEntry(entry);
    if (kind.kind === 'network') networks.push(kind.network);
    if (kind.kind === 'address') addresses.push(kind.address);
  }
  return excludeFromNetworks(parseRoutedNetworks(c.routed), networks, addresses).map(String);
}

// Python's ipaddress as an independent reference: each routed network less every exclusion,
// blocks inside another block dropped, in address order.
const oracle = `
import ipaddress, json, sys
out = []
for c in json.load(sys.stdin):
    excl = [ipaddress.ip_network(e, strict=False) for e in c["excluded"]]
    pieces = []
    for r in c["routed"].split(","):
        todo = [ipaddress.ip_network(r, strict=False)]
        for x in excl:
            nxt = []
            for n in todo:
                if n.subnet_of(x):
                    continue
                if x.subnet_of(n):
                    nxt.extend(n.address_exclude(x))
                else:
                    nxt.append(n)
            todo = nxt
        pieces.extend(todo)
    kept = set(p for p in pieces if not any(q != p and p.subnet_of(q) for q in pieces))
    out.append([str(n) for n in sorted(kept)])
print(json.dumps(out))
`;

/**
 * Sends all cases in one run, since starting Python for each would be slow. The script appends one
 * list per case, so results line up with the cases by index. `execFileSync` throws if the script
 * fails.
 */
function excludeByPython(all: Case[]): string[][] {
  const input = JSON.stringify(all.map(({ routed, excluded }) => ({ routed, excluded })));
  return JSON.parse(execFileSync('python3', ['-c', oracle], { input }).toString()) as string[][];
}

/** Our result with host bits cleared, as Python prints it. */
function normalised(texts: string[]): string[] {
  return texts.map((text) => {
    const network = IPNetwork.fromCIDR(text);
    return `${new IPAddress(network.first).toString()}/${network.prefix}`;
  });
}

describe('excludeFromNetworks', () => {
  const expected = excludeByPython(cases);

  it.each(cases.map((c, i) => [c.name, c, i] as const))(
    '%s agrees with Python',
    (_name, c, index) => {
      const ours = excludeByOurs(c);
      expect(normalised(ours)).toEqual(expected[index]);
      // Compared as produced, because the comparison with Python cannot see whether host bits were
      // kept or which of two equal blocks survived.
      if (c.texts) expect(ours).toEqual(c.texts);
      if (c.count !== undefined) expect(ours).toHaveLength(c.count);
    },
  );

  it('gives the 24 blocks of 10.0.0.0/8 less 10.1.2.3 from the first to the last', () => {
    const ours = excludeByOurs(cases[0]!);
    expect(ours.slice(0, 5)).toEqual([
      '10.0.0.0/16',
      '10.1.0.0/23',
      '10.1.2.0/31',
      '10.1.2.2/32',
      '10.1.2.4/30',
    ]);
    // The first halving splits the /8 at 10.128.0.0. The upper half is already clear of the
    // address, so it stays whole and sorts last.
    expect(ours.at(-1)).toBe('10.128.0.0/9');
  });
});

describe('parsing', () => {
  it.each([
    ['1.2.3.4/33', false],
    ['256.1.1.1/8', false],
    ['1.2.3.4', false],
    ['0.0.0.0/0', true],
    ['255.255.255.255/32', true],
    ['1.2.3/8', false],
  ])('isValidCIDR(%j) is %s', (text, valid) => {
    expect(isValidCIDR(text)).toBe(valid);
  });

  it.each([
    ['10.0.0.1', true],
    ['0.0.0.0', true],
    ['10.0.0.256', false],
    ['10.0.0', false],
    ['fe80::1', false],
    ['a.b.c.d', false],
  ])('isValidIPAddress(%j) is %s', (text, valid) => {
    expect(isValidIPAddress(text)).toBe(valid);
  });

  it('reads addresses without a range check and prints them dotted', () => {
    // One octet per byte: 10 is 0x0a in the high byte, 1 the low byte.
    expect(IPAddress.fromString('10.0.0.1').value).toBe(0x0a000001);
    // Leading zeros do not mean octal: "010" is read as 10, not 8.
    expect(IPAddress.fromString('192.168.001.010').toString()).toBe('192.168.1.10');
    // The parts are OR-ed together: 256 lands on the third octet's 1 bit, which is set already.
    expect(IPAddress.fromString('1.2.3.256').toString()).toBe('1.2.3.0');
    expect(() => IPAddress.fromString('1.2.3')).toThrow();
    expect(() => IPAddress.fromString('1.2.x.4')).toThrow();
  });

  // The refusals come from different checks: 33 and -1 are read as numbers and fail the range, an
  // absent or empty prefix is no number, and the empty text has too few address parts.
  it.each(['10.0.0.0/33', '10.0.0.0/-1', '10.0.0.0', '10.0.0.0/', ''])(
    'refuses the routed entry %j',
    (text) => {
      expect(() => IPNetwork.fromCIDR(text)).toThrow();
    },
  );

  it.each([
    ['10.0.0.0/16', '10.0.0.0/16'],
    [' 10.0.5.7/24 ', '10.0.5.7/24'],
    ['10.300.0.0/16', null],
    ['10.0.0.256/32', null],
    ['10.0.0.0/33', null],
    ['x10.0.0.0/24', null],
    ['10.0.0.0x/24', null],
    ['', null],
  ])('reads the routed block %j as %j, never spilling an octet', (text, block) => {
    expect(parseRoutedBlock(text)?.toString() ?? null).toBe(block);
  });

  it('fails a routed list with a block that is not IPv4 instead of spilling it', () => {
    expect(() => parseRoutedNetworks('10.0.0.0/8,10.300.0.0/16')).toThrow(
      'Invalid routed network: 10.300.0.0/16',
    );
  });

  it('tells networks, addresses and host names apart', () => {
    expect(classifyExcludedEntry('10.0.0.0/8').kind).toBe('network');
    expect(classifyExcludedEntry('10.0.0.1').kind).toBe('address');
    // Whatever fits neither dotted form counts as a host name, an IPv6 address included;
    // classifying never fails.
    expect(classifyExcludedEntry('fe80::1').kind).toBe('host');
    expect(classifyExcludedEntry('manager.example').kind).toBe('host');
  });
});
