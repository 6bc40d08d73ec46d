import crypto, { type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CloudStore, type PartRow } from './store.js';

/**
 * How an object is kept: either one file (a single PUT), or the parts of a completed multipart
 * upload left where they are with a manifest naming them in order, so completing a 27 MB upload
 * moves a folder instead of copying every byte. The MD5 of the stored bytes is kept beside each.
 */
export interface ObjectInfo {
  size: number;
  md5: string;
}

interface Manifest {
  parts: Array<{ partNumber: number; size: number }>;
  size: number;
  md5: string;
}

function writeAtomically(file: string, text: string): void {
  const temporary = CloudStore.temporary(file);
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
}

async function md5OfFiles(files: string[]): Promise<string> {
  const hash = crypto.createHash('md5');
  for (const file of files) {
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

export class ObjectFiles {
  constructor(private readonly store: CloudStore) {}

  private paths(sessionKey: string) {
    const single = this.store.objectFile(sessionKey);
    return { single, md5: `${single}.md5`, manifest: `${single}.manifest.json`, parts: `${single}.parts` };
  }

  /** After a single PUT wrote the object file: record its digest and drop any earlier parts. */
  storedSingle(sessionKey: string, md5: string): void {
    const p = this.paths(sessionKey);
    fs.rmSync(p.manifest, { force: true });
    fs.rmSync(p.parts, { recursive: true, force: true });
    writeAtomically(p.md5, md5);
  }

  /** Makes the listed parts of an upload the object, in their order. */
  storeParts(sessionKey: string, uploadId: string, parts: PartRow[], md5: string): void {
    const p = this.paths(sessionKey);
    fs.rmSync(p.parts, { recursive: true, force: true });
    fs.renameSync(this.store.partsDir(uploadId), p.parts);
    const manifest: Manifest = {
      parts: parts.map((part) => ({ partNumber: part.part_number, size: part.size })),
      size: parts.reduce((sum, part) => sum + part.size, 0),
      md5,
    };
    writeAtomically(p.manifest, JSON.stringify(manifest));
    fs.rmSync(p.single, { force: true });
    fs.rmSync(p.md5, { force: true });
  }

  /** Size and digest of what is stored, checking that every part is there whole; null when nothing is. */
  async info(sessionKey: string): Promise<ObjectInfo | null> {
    const p = this.paths(sessionKey);
    if (fs.existsSync(p.manifest)) {
      const manifest = JSON.parse(fs.readFileSync(p.manifest, 'utf8')) as Manifest;
      for (const part of manifest.parts) {
        const file = path.join(p.parts, String(part.partNumber));
        if (!fs.existsSync(file) || fs.statSync(file).size !== part.size) return null;
      }
      return { size: manifest.size, md5: manifest.md5 };
    }
    if (!fs.existsSync(p.single)) return null;
    const size = fs.statSync(p.single).size;
    const md5 = fs.existsSync(p.md5) ? fs.readFileSync(p.md5, 'utf8').trim() : await md5OfFiles([p.single]);
    return { size, md5 };
  }

  static md5OfFiles = md5OfFiles;
}

interface Running {
  next: number;
  hash: Hash;
  etags: string[];
  chain: Promise<void>;
}

/**
 * Digests a multipart upload while it arrives: whenever the part after the digested run is
 * stored, it is read back and fed in, so at completion only the last part or two are left.
 * Any part replaced inside the digested run throws the running digest away.
 */
export class OrderedHasher {
  private readonly running = new Map<string, Running>();

  constructor(private readonly store: CloudStore) {}

  partStored(uploadId: string, partNumber: number): void {
    let state = this.running.get(uploadId);
    if (state && partNumber < state.next) {
      this.running.delete(uploadId);
      state = undefined;
    }
    if (!state) {
      state = { next: 1, hash: crypto.createHash('md5'), etags: [], chain: Promise.resolve() };
      this.running.set(uploadId, state);
    }
    const current = state;
    current.chain = current.chain.then(() => this.catchUp(uploadId, current)).catch(() => {
      if (this.running.get(uploadId) === current) this.running.delete(uploadId);
    });
  }

  private async catchUp(uploadId: string, state: Running): Promise<void> {
    for (;;) {
      const part = this.store.part(uploadId, state.next);
      if (!part || this.running.get(uploadId) !== state) return;
      const bytes = await fs.promises.readFile(this.store.partFile(uploadId, state.next));
      if (this.running.get(uploadId) !== state) return;
      if (bytes.length !== part.size) throw new Error('part changed while it was read');
      state.hash.update(bytes);
      state.etags.push(part.etag);
      state.next += 1;
    }
  }

  /** The MD5 of exactly these parts in this order: the running digest when it covers them, else read anew. */
  async digest(uploadId: string, parts: PartRow[]): Promise<string> {
    const state = this.running.get(uploadId);
    if (state) await state.chain;
    const current = this.running.get(uploadId);
    this.running.delete(uploadId);
    const covers =
      current === state &&
      state !== undefined &&
      state.etags.length === parts.length &&
      parts.every((part, i) => part.part_number === i + 1 && part.etag === state.etags[i]);
    if (covers) return state.hash.digest('hex');
    return md5OfFiles(parts.map((part) => this.store.partFile(uploadId, part.part_number)));
  }
}
