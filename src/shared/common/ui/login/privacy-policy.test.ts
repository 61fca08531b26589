/*
 * Checks which address the privacy-policy link opens for a stored language choice and a device
 * language. Each case starts a new node platform on its own temporary folder, stores the choice,
 * opens the page and compares the recorded links with the single expected address. The device
 * language matters only for the choice "system"; otherwise the stored choice wins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../../host/platform/node-platform';
import { installPlatform } from '../../../../platform/platform';
import { AppVersionStorage } from '../../storage/app-version-storage';
import { openPrivacyPolicy } from './privacy-policy';

let host: NodePlatform | null = null;
let root = '';

afterEach(async () => {
  await host?.close();
  host = null;
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

async function start(settings: Record<string, string>): Promise<NodePlatform> {
  root = await mkdtemp(join(tmpdir(), 'zq-privacy-'));
  host = await createNodePlatform({ dataDir: join(root, 'data'), settings, linkMode: 'record' });
  installPlatform(host);
  return host;
}

describe('privacy-policy page', () => {
  it.each([
    { choice: 'system', device: 'zh-TW', lang: 'zh' },
    { choice: 'system', device: 'en-GB', lang: 'en' },
    { choice: 'en', device: 'zh-CN', lang: 'en' },
    { choice: 'zh', device: 'en-US', lang: 'zh' },
  ])(
    'language choice $choice on a $device device opens it with lang=$lang',
    async ({ choice, device, lang }) => {
      // The base ends in a slash that privacyPolicyUrl strips, so the expected address has a
      // single slash before "service".
      const platform = await start({
        language: device,
        privacyPolicyBaseUrl: 'https://policy.example/',
      });
      AppVersionStorage.setLanguage(choice);
      await openPrivacyPolicy();
      expect(platform.links.recorded).toEqual([
        `https://policy.example/service/zorv/manager/privacy-policy/h5?lang=${lang}`,
      ]);
    },
  );
});
