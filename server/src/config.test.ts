import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config.js';

describe('loadConfig', () => {
  it('works with an empty environment', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      production: false,
      logLevel: 'warn',
      databaseFile: path.join(repoRoot, '.data', 'tavrel.db'),
      distDir: path.join(repoRoot, 'dist'),
      corsOrigins: ['http://localhost', 'capacitor://localhost', 'ionic://localhost', 'http://localhost:8100'],
      corpId: 'TAVRELDEMOCORP00000001',
      accessTokenTtlS: 7200,
      refreshTokenTtlS: 2592000,
      appLatestVersion: '1.0.0',
      appUpdateForce: 1,
    });
    // The repository's root, not the server folder, whatever the checkout is called.
    expect(fs.existsSync(path.join(repoRoot, 'package.json'))).toBe(true);
    expect(fs.existsSync(path.join(repoRoot, 'server', 'src', 'config.ts'))).toBe(true);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '0',
      NODE_ENV: 'production',
      DATA_DIR: ':memory:',
      CORS_ORIGINS: ' https://a.test , capacitor://localhost ,',
      ACCESS_TOKEN_TTL_S: '60',
    });
    expect(config).toMatchObject({
      port: 0,
      production: true,
      databaseFile: ':memory:',
      corsOrigins: ['https://a.test', 'capacitor://localhost'],
      accessTokenTtlS: 60,
    });
  });

  it.each([
    [{ PORT: '81000' }, /PORT/],
    [{ PORT: 'http' }, /PORT/],
    [{ ACCESS_TOKEN_TTL_S: '0' }, /ACCESS_TOKEN_TTL_S/],
    [{ APP_UPDATE_FORCE: '3' }, /APP_UPDATE_FORCE/],
    [{ APP_LATEST_VERSION: 'v2' }, /APP_LATEST_VERSION/],
    [{ CORP_ID: 'SHORT' }, /CORP_ID/],
  ])('refuses %j at start rather than at the first request', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
