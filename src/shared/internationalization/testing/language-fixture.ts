import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeValue } from '../../../platform/bridge/values';
import { container } from '../../../platform/container';
import { translations } from '../../../platform/i18n';
import { createNodePlatform, type NodePlatform } from '../../../../host/platform/node-platform';
import { installPlatform } from '../../../platform/platform';
import { AppVersionService } from '../../app-version-service';
import { fallbackLocale, Languages } from '../languages';

export interface LanguageFixture {
  readonly platform: NodePlatform;
  /** Registers the service as the bindings do, which applies the stored choice. */
  startService(): AppVersionService;
  /** Writes everything to disk and removes the data folder. */
  dispose(): Promise<void>;
}

/**
 * A Node platform over a fresh data folder whose device language is `deviceLanguage`, with
 * `stored` already in the key-value store, and the translations configured as at start.
 */
export async function languageFixture(
  deviceLanguage: string,
  stored: Record<string, BridgeValue> = {},
  dataDir?: string,
): Promise<LanguageFixture> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'language-')));
  const platform = await createNodePlatform({
    dataDir: dir,
    settings: { defaultManagerAddress: '127.0.0.1:7926', language: deviceLanguage },
  });
  for (const [key, value] of Object.entries(stored)) platform.kv.write(key, value);
  installPlatform(platform);
  container.reset();
  translations.configure({ tables: Languages.keys, fallbackLocale });
  return {
    platform,
    startService() {
      return container.put(AppVersionService, new AppVersionService(), { permanent: true });
    },
    async dispose() {
      container.reset();
      await platform.close();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}
