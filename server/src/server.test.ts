import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './config.js';

describe('server.ts', () => {
  it('prints one line with the real port, serves, and exits cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-server-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => stdout.includes('\n') && resolve());
        child.on('exit', () => reject(new Error(`server exited early: ${stderr}`)));
      });
      const match = /^Tavrel is running at http:\/\/localhost:(\d+)\n$/.exec(stdout);
      expect(match, stdout).not.toBeNull();
      const port = Number(match![1]);
      expect(port).toBeGreaterThan(0);

      const res = await fetch(`http://localhost:${port}/vorn-org/appController/appVersionnotice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ver_num: '1.0.0' }),
      });
      expect(await res.json()).toMatchObject({ status: 1, data: { code: 0 } });

      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
      // Logs (level info here) went to stderr; stdout still holds the one line.
      expect(stdout.split('\n').filter(Boolean)).toHaveLength(1);
      expect(stderr).toContain('shutting down');
      expect(fs.existsSync(path.join(dataDir, 'tavrel.db'))).toBe(true);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
