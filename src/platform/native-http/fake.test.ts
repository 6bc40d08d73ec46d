import { describe, expect, it } from 'vitest';
import { FakeNativeHttp } from './fake';

const URL = 'http://server.test/p';
const body = async (reply: Promise<{ data: string }>) => JSON.parse((await reply).data) as unknown;

describe('FakeNativeHttp script', () => {
  it('gives one-time answers in the order they were scripted, before the standing answer', async () => {
    const http = new FakeNativeHttp().on('GET', '/p', { json: 'standing' }).once('GET', '/p', { json: 1 }).once('GET', '/p', { json: 2 });
    expect([await body(http.get(URL, {}, {})), await body(http.get(URL, {}, {})), await body(http.get(URL, {}, {}))]).toEqual([1, 2, 'standing']);
  });

  it('a later standing answer replaces an earlier one; other methods and paths are not matched', async () => {
    const http = new FakeNativeHttp().on('GET', '/p', { json: 'old' }).on('GET', '/p', { json: 'new' }).once('POST', '/p', { json: 'post' });
    expect(await body(http.get(`${URL}?q=1`, {}, {}))).toBe('new');
    await expect(http.get('http://server.test/other', {}, {})).rejects.toMatchObject({ status: 404 });
    expect(await body(http.post(URL, {}, {}))).toBe('post');
  });
});
