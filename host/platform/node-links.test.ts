/*
 * Runs the link opener with a small shell script in place of the desktop's program. The script
 * logs what it receives, so the log shows which links got through and in what form.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../test-support/bridge-fixture';
import { NodeLinkOpener } from './node-links';

describe('NodeLinkOpener with a real opener program', () => {
  let dir: string;
  let opener: string;
  let log: string;

  beforeAll(async () => {
    dir = await tempDir('zq-links-');
    log = join(dir, 'opened.txt');
    opener = join(dir, 'opener.sh');
    // Only the first argument is logged, so a link split at its spaces would show up cut short.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    await chmod(opener, 0o700);
  });
  afterAll(async () => {
    await removeDir(dir);
  });

  it('hands allowed links to the program as one argument and never starts it for others', async () => {
    const links = new NodeLinkOpener({ command: opener });
    expect(await links.open('https://pay.example.com/a b?x=1;rm -rf /')).toBe(true);
    expect(await links.open('otpauth://totp/Zorv:alice?secret=ABC')).toBe(true);
    expect(await links.open('file:///etc/passwd')).toBe(false);
    expect(await links.open('javascript:alert(1)')).toBe(false);
    // Two lines and the empty text after the last newline: a refused link that still started the
    // program would add another line.
    expect((await readFile(log, 'utf8')).split('\n')).toEqual([
      'https://pay.example.com/a%20b?x=1;rm%20-rf%20/',
      'otpauth://totp/Zorv:alice?secret=ABC',
      '',
    ]);
  });

  it.each([
    ['a program that fails', '/bin/false'],
    ['a program that does not exist', join('/nonexistent', 'xdg-open')],
  ])('reports false when %s was asked', async (_case, command) => {
    // Failing to start and exiting with an error both come back as false, not as a rejection.
    expect(await new NodeLinkOpener({ command }).open('https://example.com/')).toBe(false);
  });
});
