/*
 * Pins down what one small flag table yields: how `parseFlags` turns an argv into values, help or
 * a refusal, and how `usageText` lays the same table out. Results are compared as whole objects
 * and exact strings, so the wording of a refusal is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { parseFlags, usageText, type Flags } from './command-flags';

const flags = {
  port: { port: true, meaning: 'the port' },
  'data-dir': { value: 'DIR', meaning: 'the folder' },
  'no-window': { meaning: 'no window' },
} as const satisfies Flags;

describe('a command line read against its table of flags', () => {
  // An inline value may begin with a dash (`-odd`), and 0 is the lowest port taken. With an empty
  // argv the switch is false and the other flags stay absent.
  it.each([
    [['--port', '8080', '--no-window', '--data-dir=/d'], { port: 8080, 'data-dir': '/d' }, true],
    [['--data-dir=-odd', '--port=0'], { port: 0, 'data-dir': '-odd' }, false],
    [[], {}, false],
  ])('%j gives its values', (argv, given, noWindow) => {
    expect(parseFlags(flags, argv)).toEqual({
      kind: 'run',
      values: { ...given, 'no-window': noWindow },
    });
  });

  // `1e3` is refused although `Number` reads it as 1000, because only digits pass. After `--`,
  // even `--port` counts as a positional.
  it.each([
    [['--port'], '--port needs a value: --port N'],
    [['--port', '--no-window'], '--port needs a value: --port N'],
    [['--data-dir='], '--data-dir needs a value: --data-dir DIR'],
    [['--port', '65536'], '--port must be a port number (0 to 65535), not "65536"'],
    [['--port=1e3'], '--port must be a port number (0 to 65535), not "1e3"'],
    [['--no-window=yes'], '--no-window takes no value'],
    [['--help=1'], '--help takes no value'],
    [['-p', '1'], 'unknown flag -p'],
    [['--no-window', '--portt', '1'], 'unknown flag --portt'],
    [['stray'], '"stray" is not a flag of this command'],
    [['--', '--port'], '"--port" is not a flag of this command'],
    // A refusal wins over --help: the command line as a whole is wrong.
    [['--help', '--nope'], 'unknown flag --nope'],
  ])('refuses %j: %s', (argv, reason) => {
    expect(parseFlags(flags, argv)).toEqual({ kind: 'refused', reason });
  });

  // `--data-dir DIR` is the longest at 14 characters, so the other rows are padded to 14 before
  // the two-space gap.
  it('takes --help among other flags, and lists each flag with its value on a line', () => {
    expect(parseFlags(flags, ['--port', '1', '--help'])).toEqual({ kind: 'help' });
    expect(usageText('npm run x --', flags)).toBe(
      [
        'usage: npm run x -- [FLAG]...',
        '  --port N        the port',
        '  --data-dir DIR  the folder',
        '  --no-window     no window',
        '  --help          print this list of flags and exit',
      ].join('\n'),
    );
  });
});
