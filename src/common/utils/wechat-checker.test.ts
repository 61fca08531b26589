/*
 * Runs the WeChat check on a Node platform kept in a temporary folder. The platform has to be
 * installed before the first check, because the checker takes its channel from it then and keeps
 * it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform/node-platform';
import { installPlatform } from '../../platform/platform';
import { WeChatChecker } from './wechat-checker';

let root: string;
let host: NodePlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorv-wechat-'));
  host = await createNodePlatform({ dataDir: join(root, 'data'), settings: {} });
  installPlatform(host);
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('WeChatChecker', () => {
  it('answers false, for every caller, on a platform without the WeChat plug-in', async () => {
    // The first call registers and carries on after the error; the second waits on the same
    // registration and fails with it.
    const answers = await Promise.all([
      WeChatChecker.wechatIsInstalled(),
      WeChatChecker.wechatIsInstalled(),
    ]);
    expect(answers).toEqual([false, false]);
    expect(await WeChatChecker.wechatIsInstalled()).toBe(false);
  });
});
