/*
 * Runs ESLint on short code strings under made-up paths and checks which imports the layer rules
 * refuse or allow. Both tables go through `restrictedImports`, which returns only the messages of
 * the import rule.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer fences are lint rules; these probes show that each one bites where it should. The
// probe files do not exist, so they are parsed without type information and only the fence runs.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Switches off the other rules, so a style complaint about a probe cannot add a message.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/**
 * The path matters as much as the code, since it decides which part of the lint configuration
 * applies.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result?.messages.find((m) => m.fatal);
  // A probe that fails to parse would otherwise yield no rule message and make an "allowed" case
  // pass.
  if (fatal) throw new Error(fatal.message);
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('layer fences', () => {
  // Each row has a path, an import and a word expected in the refusal, which shows that the
  // intended fence answered.
  it.each([
    [
      'src/shared/net/probe.ts',
      "import { x } from '../../../host/platform/node-platform';\n",
      /browser/,
    ],
    ['src/pages/login/probe.ts', "import { x } from '../../../host/settings';\n", /browser/],
    ['src/platform/probe.ts', "import { x } from '../shared/config';\n", /generic/],
    [
      'host/vpn/probe.ts',
      "import { x } from '../../src/shared/net/grpc-client';\n",
      /wire protocol/,
    ],
    [
      'host/probe.ts',
      "import { x } from '../src/pages/login/login-controller';\n",
      /wire protocol/,
    ],
  ])('%s: %s is refused', async (file, code, reason) => {
    const messages = await restrictedImports(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(reason);
  });

  it.each([
    ['host/probe.ts', "import { x } from '../src/platform/bridge/codec';\n"],
    [
      'host/vpn/probe.ts',
      "import { x } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';\n",
    ],
    ['host/probe.ts', "import { x } from '../src/platform/kv-store';\n"],
    ['src/shared/net/probe.test.ts', "import { x } from '../../../host/platform/node-platform';\n"],
  ])('%s: %s is allowed', async (file, code) => {
    // The last row differs from the first refused one only in its ".test.ts" name, which lifts the
    // fence.
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});
