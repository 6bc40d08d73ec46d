import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudHarness, type Applied, type CloudHarness } from './testing.js';

let cloud: CloudHarness;
beforeEach(async () => {
  cloud = await cloudHarness();
});
afterEach(async () => {
  await cloud.close();
});

const remove = (a: Applied) => {
  const request = cloud.signed(a, 'DELETE', '');
  return cloud.app.inject({ method: 'DELETE', url: request.url, headers: request.headers });
};
const storedFiles = (): string[] => fs.readdirSync(path.join(cloud.dir, 'cloud', 'objects'));
const partFolders = (): string[] => fs.readdirSync(path.join(cloud.dir, 'cloud', 'parts'));

describe('a client takes back what it stored before the commit', () => {
  it('removes a single object, and the commit then finds nothing', async () => {
    const a = await cloud.applyFor(5);
    expect((await cloud.storage(a, 'PUT', '', Buffer.from('12345'))).statusCode).toBe(200);
    expect(storedFiles()).not.toEqual([]);
    expect((await remove(a)).statusCode).toBe(204);
    expect(storedFiles()).toEqual([]);
    expect((await cloud.commit(a)).code).not.toBe(0);
    expect(cloud.count('cloud_media')).toBe(0);
  });

  it('drops open multipart uploads with their parts', async () => {
    const a = await cloud.applyFor(2000);
    const uploadId = await cloud.initiate(a);
    expect((await cloud.storage(a, 'PUT', `?partNumber=1&uploadId=${uploadId}`, Buffer.alloc(1000, 1))).statusCode).toBe(200);
    expect((await remove(a)).statusCode).toBe(204);
    expect(partFolders()).toEqual([]);
    expect(cloud.count('cloud_parts')).toBe(0);
    expect(cloud.count('cloud_multipart_uploads')).toBe(0);
  });

  it('refuses to remove a committed media file', async () => {
    const a = await cloud.applyFor(5);
    await cloud.storage(a, 'PUT', '', Buffer.from('12345'));
    expect((await cloud.commit(a)).code).toBe(0);
    expect((await remove(a)).statusCode).toBe(403);
    expect(storedFiles()).not.toEqual([]);
  });

  it('refuses an unsigned removal', async () => {
    const a = await cloud.applyFor(5);
    await cloud.storage(a, 'PUT', '', Buffer.from('12345'));
    const reply = await cloud.app.inject({ method: 'DELETE', url: cloud.objectPath(a), headers: { host: 'cloud.test' } });
    expect(reply.statusCode).toBe(403);
    expect(storedFiles()).not.toEqual([]);
  });
});
