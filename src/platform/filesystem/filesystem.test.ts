import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake';
import { FileErrorCode, isFileError, normalizeDirectory, resolvePath, splitPath } from './index';

const CACHE = 'file:///cache/';
const EXTERNAL = 'file:///external/';

async function codeOf(p: Promise<unknown>): Promise<FileErrorCode | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (isFileError(e)) return e.code;
    throw e;
  }
}

describe('addresses', () => {
  it.each([
    [`${EXTERNAL}/Movies/Tavrel/`, 'file:///external/Movies/Tavrel/'],
    [`${CACHE}123//signItem0/`, 'file:///cache/123/signItem0/'],
    ['file:///cache', 'file:///cache/'],
    [`${CACHE}mockexam9/signItem2`, 'file:///cache/mockexam9/signItem2/'],
  ])('%s resolves to %s', (address, expected) => {
    expect(normalizeDirectory(address)).toBe(expected);
  });

  it.each([
    ['a parent step', `${CACHE}../external/`],
    ['a step inside a name', `${CACHE}123/../../x/`],
    ['an unknown root', 'file:///etc/'],
    ['another scheme', 'https://example.test/cache/'],
    ['a relative path', 'cache/123/'],
  ])('refuses %s with ENCODING', (_what, address) => {
    expect(() => resolvePath(address)).toThrow(expect.objectContaining({ code: FileErrorCode.ENCODING }));
  });

  it('splits a clip path whose name keeps its 32 characters', () => {
    const name = '13800138000-报考-1700000000000.mp4';
    const { directory, name: got } = splitPath(`${EXTERNAL}/Movies/Tavrel/${name}`);
    expect(directory).toBe('file:///external/Movies/Tavrel/');
    expect(got).toBe(name);
    expect(got).toHaveLength(32);
  });
});

describe('folders', () => {
  it('checks, creates without replacing, and removes with all content, as the exam screens do', async () => {
    const fs = new FakeFileSystem();
    expect(await codeOf(fs.checkDir(CACHE, '42'))).toBe(FileErrorCode.NOT_FOUND);
    await fs.createDir(CACHE, '42');
    await fs.createDir(`${CACHE}42/`, 'signItem0');
    fs.seedFile(`${CACHE}42/signItem0/clip.mp4`, 'clip');
    expect(await codeOf(fs.createDir(CACHE, '42'))).toBe(FileErrorCode.PATH_EXISTS);
    expect(fs.peek(`${CACHE}42/signItem0/clip.mp4`)).toBeDefined();
    expect((await fs.checkDir(`${CACHE}42//`, 'signItem0')).fullPath).toBe('file:///cache/42/signItem0/');

    await fs.removeRecursively(CACHE, '42');
    expect(await codeOf(fs.checkDir(CACHE, '42'))).toBe(FileErrorCode.NOT_FOUND);
    expect(fs.allFiles()).toEqual([]);
  });

  it.each([
    ['checking a file as a folder', (fs: FakeFileSystem) => fs.checkDir(CACHE, 'f.txt'), FileErrorCode.TYPE_MISMATCH],
    ['creating under a missing parent', (fs: FakeFileSystem) => fs.createDir(`${CACHE}nope/`, 'x'), FileErrorCode.NOT_FOUND],
    ['removing a missing folder', (fs: FakeFileSystem) => fs.removeRecursively(CACHE, 'nope'), FileErrorCode.NOT_FOUND],
    ['removing the cache root itself', (fs: FakeFileSystem) => fs.removeRecursively(CACHE, ''), FileErrorCode.NO_MODIFICATION_ALLOWED],
    ['a folder name that climbs out', (fs: FakeFileSystem) => fs.createDir(CACHE, '../external'), FileErrorCode.ENCODING],
  ])('%s fails with its code', async (_what, act, code) => {
    const fs = new FakeFileSystem();
    fs.seedFile(`${CACHE}f.txt`, 'x');
    expect(await codeOf(act(fs))).toBe(code);
  });
});

describe('files', () => {
  const clip = '13800138000-报考-1700000000000.mp4';

  it('moves a clip from the transcoder folder into the item folder, replacing one of the same name', async () => {
    const fs = new FakeFileSystem();
    fs.seedFile(`${EXTERNAL}Movies/Tavrel/${clip}`, 'new');
    fs.seedFile(`${CACHE}42/signItem0/${clip}`, 'old');
    const entry = await fs.moveFile(`${EXTERNAL}/Movies/Tavrel/`, clip, `${CACHE}42/signItem0/`, clip);
    expect(entry).toMatchObject({ fullPath: `file:///cache/42/signItem0/${clip}`, size: 3 });
    expect(new TextDecoder().decode(fs.peek(`${CACHE}42/signItem0/${clip}`))).toBe('new');
    expect(await codeOf(fs.checkFile(`${EXTERNAL}Movies/Tavrel/`, clip))).toBe(FileErrorCode.NOT_FOUND);
  });

  it.each([
    ['the source is missing', `${EXTERNAL}Movies/Tavrel/`, `${CACHE}42/`],
    ['the target folder is missing', `${CACHE}`, `${CACHE}missing/`],
  ])('a move fails with NOT_FOUND when %s, and nothing moves', async (_what, from, to) => {
    const fs = new FakeFileSystem();
    fs.seedFile(`${CACHE}${clip}`, 'x');
    fs.seedFile(`${CACHE}42/keep.txt`, 'k');
    expect(await codeOf(fs.moveFile(from, clip, to))).toBe(FileErrorCode.NOT_FOUND);
    expect(fs.allFiles()).toEqual([`file:///cache/${clip}`, `file:///cache/42/keep.txt`]);
  });

  it('reads a clip as a data URL and as a File with the same bytes', async () => {
    const fs = new FakeFileSystem();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    fs.seedFile(`${CACHE}${clip}`, bytes);
    const url = await fs.readAsDataURL(CACHE, clip);
    expect(url.startsWith('data:video/mp4;base64,')).toBe(true);
    expect(Uint8Array.from(atob(url.split(',')[1]), (c) => c.charCodeAt(0))).toEqual(bytes);
    const file = await fs.getFile(CACHE, clip);
    expect(file).toMatchObject({ name: clip, type: 'video/mp4', size: bytes.length });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('a writer commits positioned writes on close, and an aborted one leaves nothing', async () => {
    const fs = new FakeFileSystem();
    const sink = await fs.createWriter(`${EXTERNAL}Movies/Tavrel/`, 'out.mp4', { recursive: true });
    await sink.write(new Uint8Array([1, 2, 3, 4]));
    await sink.write(new Uint8Array([9]), 1);
    expect(fs.peek(`${EXTERNAL}Movies/Tavrel/out.mp4`)).toBeUndefined();
    await sink.close();
    expect(fs.peek(`${EXTERNAL}Movies/Tavrel/out.mp4`)).toEqual(new Uint8Array([1, 9, 3, 4]));

    const aborted = await fs.createWriter(CACHE, 'partial.mp4');
    await aborted.write(new Uint8Array([1]));
    await aborted.abort();
    expect(fs.peek(`${CACHE}partial.mp4`)).toBeUndefined();
    expect(await codeOf(fs.createWriter(`${CACHE}missing/`, 'x'))).toBe(FileErrorCode.NOT_FOUND);
  });

  it('scripted failures hit the matching call only, and every call is recorded', async () => {
    const fs = new FakeFileSystem().failNext('removeFile', FileErrorCode.SECURITY, (args) => args[1] === 'b');
    fs.seedFile(`${CACHE}a`, 'a');
    fs.seedFile(`${CACHE}b`, 'b');
    await fs.removeFile(CACHE, 'a');
    expect(await codeOf(fs.removeFile(CACHE, 'b'))).toBe(FileErrorCode.SECURITY);
    await fs.removeFile(CACHE, 'b');
    expect(fs.calls.map((c) => c.args[1])).toEqual(['a', 'b', 'b']);
  });
});
