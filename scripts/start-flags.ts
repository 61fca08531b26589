import { readCommandLine, type FlagValues, type Flags } from '../host/command-flags';
import { hostFlags } from '../host/main';

/** `npm start`'s flags: the host's, which it passes on, and those of its development Manager. */
export const startFlags = {
  ...hostFlags,
  'manager-port': {
    port: true,
    meaning:
      "the development Manager's port (default: this data folder's last one, else a free one)",
  },
  'manager-tls': {
    meaning: 'the development Manager speaks TLS, with a certificate authority made at start',
  },
  'no-manager': {
    meaning: "no development Manager; the app's default address stays as configured",
  },
} as const satisfies Flags;

/** The start's flags; --help and a refused command line exit here, before anything starts. */
export function readStartFlags(argv: readonly string[]): FlagValues<typeof startFlags> {
  return readCommandLine('npm start --', startFlags, argv);
}
