import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../config.js';
import { buildTestApp } from '../../testing.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

async function check(ver_num: unknown, config: Partial<Config> = {}) {
  app = await buildTestApp({ config });
  const res = await app.inject({ method: 'POST', url: '/vorn-org/appController/appVersionnotice', payload: { ver_num } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('POST /vorn-org/appController/appVersionnotice', () => {
  it('announces nothing by default: the newest version is the app\'s own', async () => {
    expect(await check('1.0.0')).toEqual({ status: 1, msg: expect.any(String), data: { code: 0 } });
  });

  it.each([
    ['1.0.0', '1.2.0', 1],
    ['1.1.9', '1.2.0', 1],
    ['1.9.0', '1.10.0', 1],
    ['1.2', '1.2.1', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.0', 0],
    ['2.0.0', '1.2.0', 0],
  ])('installed %s against newest %s gives code %i', async (installed, newest, code) => {
    const body = await check(installed, { appLatestVersion: newest });
    expect(body.status).toBe(1);
    expect(body.data.code).toBe(code);
  });

  it.each([1, 2] as const)('hands out the configured force level %i and change lines', async (force) => {
    const body = await check('1.0.0', { appLatestVersion: '1.1.0', appUpdateForce: force, appUpdateDesc: '一&二&' });
    expect(body.data).toEqual({ code: 1, isforce: force, update_desc: '一&二&' });
  });

  it('reads the rule from the environment settings', async () => {
    app = await buildTestApp({ env: { APP_LATEST_VERSION: '3.0.0', APP_UPDATE_FORCE: '2' } });
    const res = await app.inject({
      method: 'POST',
      url: '/vorn-org/appController/appVersionnotice',
      payload: { ver_num: '2.9.9' },
    });
    expect(res.json().data).toEqual({ code: 1, isforce: 2, update_desc: '修复已知问题&优化考试体验' });
  });

  it.each(['', 'v1.0.0', '1..0', '1.0.', 'latest'])('refuses the malformed version %j', async (ver_num) => {
    expect(await check(ver_num)).toEqual({ status: 0, msg: '参数错误: ver_num', data: null });
  });
});
