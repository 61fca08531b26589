/**
 * A hosts file of a network namespace's own: `ip netns exec` mounts /etc/netns/NAME/hosts over
 * /etc/hosts for each program it starts, so the system resolver there (glibc, and with it Node's
 * `dns.lookup`) answers names from it, ranked by its own address order, while the rest of the
 * machine sees nothing of it.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './wireguard-lab';

const netnsEtc = '/etc/netns';

/** Folders of lab namespaces that are gone (their test was killed before it could clean up). */
async function removeAbandoned(): Promise<void> {
  // The folders first: a lab writes its folder only after its namespace exists, so a folder
  // whose namespace the later list lacks is one whose namespace was deleted.
  const folders = (await readdir(netnsEtc).catch(() => [])).filter((n) => n.startsWith('zqlab-'));
  if (folders.length === 0) return;
  const listed = await run('ip', ['netns', 'list']).catch(() => '');
  const alive = new Set(listed.split('\n').map((line) => line.split(' ')[0] ?? ''));
  for (const folder of folders) {
    if (!alive.has(folder)) await rm(join(netnsEtc, folder), { recursive: true, force: true });
  }
}

/**
 * Gives namespace `ns` the machine's hosts file and `lines` ("ADDRESS NAME") after it, for every
 * program started in it from now on. Returns the removal of it.
 */
export async function useNamespaceHosts(ns: string, lines: string[]): Promise<() => Promise<void>> {
  await removeAbandoned();
  const machine = await readFile('/etc/hosts', 'utf8').catch(() => '127.0.0.1 localhost\n');
  const dir = join(netnsEtc, ns);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'hosts'), `${machine.trimEnd()}\n${lines.join('\n')}\n`);
  return () => rm(dir, { recursive: true, force: true });
}
