import { spawn } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { platformChannels } from '../../src/platform/bridge/channel-names';
import { argMap, argString } from './args';
import type { HostPlugin } from './types';

/** Clipboard tools of Linux desktops, tried in this order; the text goes on standard input. */
const tools: readonly { command: string; args: readonly string[] }[] = [
  { command: 'wl-copy', args: [] },
  { command: 'xclip', args: ['-selection', 'clipboard'] },
  { command: 'xsel', args: ['--clipboard', '--input'] },
];

async function onPath(command: string): Promise<boolean> {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    try {
      await access(join(folder, command), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

function pipeInto(command: string, args: readonly string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
    child.stdin.end(text);
  });
}

/**
 * "writeText" {text} answers whether a clipboard tool of the desktop took the text; false when
 * none is installed or none could reach a display.
 */
export function clipboardPlugin(): HostPlugin {
  return {
    channel: platformChannels.clipboard,
    methods: {
      writeText: async (args) => {
        const text = argString(argMap(args), 'text');
        for (const tool of tools) {
          if (!(await onPath(tool.command))) continue;
          if (await pipeInto(tool.command, tool.args, text)) return true;
        }
        return false;
      },
    },
  };
}
