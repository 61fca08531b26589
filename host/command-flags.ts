/**
 * A command's flags as one table, from which both the parsing and the usage text come, so that
 * what `--help` lists is exactly what the command takes.
 */
import { parseArgs } from 'node:util';

export interface Flag {
  /** The value's name in the usage ("DIR", "FILE"); a flag without one is a switch. */
  readonly value?: string;
  /** The value is a port number (0 to 65535), read as a number. */
  readonly port?: true;
  /** What it does, on one line. */
  readonly meaning: string;
}

export type Flags = Readonly<Record<string, Flag>>;

/** The parsed command line: a switch is true or false, a flag's value absent when not given. */
export type FlagValues<F extends Flags> = {
  -readonly [K in keyof F]: F[K] extends { port: true }
    ? number | undefined
    : F[K] extends { value: string }
      ? string | undefined
      : boolean;
};

export type ParsedFlags<F extends Flags> =
  | { readonly kind: 'run'; readonly values: FlagValues<F> }
  | { readonly kind: 'help' }
  | { readonly kind: 'refused'; readonly reason: string };

const helpFlag: Flag = { meaning: 'print this list of flags and exit' };

const takesValue = (flag: Flag): boolean => Boolean(flag.value || flag.port);

/** The usage text: the command, then every flag on a line of its own with its meaning. */
export function usageText(invocation: string, flags: Flags): string {
  const rows = Object.entries({ ...flags, help: helpFlag }).map(([name, flag]) => {
    const takes = flag.port ? 'N' : flag.value;
    return [`--${name}${takes ? ` ${takes}` : ''}`, flag.meaning] as const;
  });
  const width = Math.max(...rows.map(([synopsis]) => synopsis.length));
  return [
    `usage: ${invocation} [FLAG]...`,
    ...rows.map(([synopsis, meaning]) => `  ${synopsis.padEnd(width)}  ${meaning}`),
  ].join('\n');
}

/** Reads `argv` against the table; the first flag it cannot take is the refusal's reason. */
export function parseFlags<F extends Flags>(flags: F, argv: readonly string[]): ParsedFlags<F> {
  const table: Flags = { ...flags, help: helpFlag };
  // Not strict: every token comes back, so that a refusal can name the flag in this
  // command's own words rather than in Node's.
  const { tokens } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(
      Object.entries(table).map(([name, flag]) => [
        name,
        { type: takesValue(flag) ? ('string' as const) : ('boolean' as const) },
      ]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | number | boolean | undefined> = {};
  for (const [name, flag] of Object.entries(table)) {
    if (!takesValue(flag)) values[name] = false;
  }
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      return { kind: 'refused', reason: `"${token.value}" is not a flag of this command` };
    }
    const flag = Object.hasOwn(table, token.name) ? table[token.name] : undefined;
    if (!flag || token.rawName !== `--${token.name}`) {
      return { kind: 'refused', reason: `unknown flag ${token.rawName}` };
    }
    if (!takesValue(flag)) {
      if (token.value !== undefined) {
        return { kind: 'refused', reason: `${token.rawName} takes no value` };
      }
      values[token.name] = true;
      continue;
    }
    // A value that looks like a flag is a flag whose value was left out.
    if (!token.value || (!token.inlineValue && token.value.startsWith('-'))) {
      return {
        kind: 'refused',
        reason: `${token.rawName} needs a value: ${token.rawName} ${flag.port ? 'N' : flag.value}`,
      };
    }
    if (flag.port) {
      const port = Number(token.value);
      if (!/^\d+$/.test(token.value) || port > 65535) {
        return {
          kind: 'refused',
          reason: `${token.rawName} must be a port number (0 to 65535), not "${token.value}"`,
        };
      }
      values[token.name] = port;
    } else {
      values[token.name] = token.value;
    }
  }
  if (values.help) return { kind: 'help' };
  delete values.help;
  return { kind: 'run', values: values as FlagValues<F> };
}

/**
 * The command line of a process: `--help` prints the usage and exits 0, anything the table does
 * not take is refused with its reason and the usage, exit 2. Either happens before the command
 * touches anything.
 */
export function readCommandLine<F extends Flags>(
  invocation: string,
  flags: F,
  argv: readonly string[],
): FlagValues<F> {
  const parsed = parseFlags(flags, argv);
  if (parsed.kind === 'run') return parsed.values;
  if (parsed.kind === 'help') {
    console.log(usageText(invocation, flags));
    process.exit(0);
  }
  console.error(parsed.reason);
  console.error(usageText(invocation, flags));
  process.exit(2);
}
