import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  hasInstallScript?: boolean;
}

const read = async <T>(file: string): Promise<T> =>
  JSON.parse(await readFile(new URL(`../${file}`, import.meta.url), 'utf8')) as T;

describe('npm ci', () => {
  // A machine without make, a C++ compiler or Python installs the project: no package may build
  // anything, or run any other install step, at install time (a native one ships prebuilt).
  it('runs no install script of any package', async () => {
    const lock = await read<{ packages: Record<string, LockedPackage> }>('package-lock.json');
    const { allowScripts = {} } = await read<{ allowScripts?: Record<string, boolean> }>(
      'package.json',
    );
    const withScripts = Object.entries(lock.packages)
      .filter(([, locked]) => locked.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(withScripts.filter((name) => allowScripts[name] !== false)).toEqual([]);
  });
});
