import fs from 'node:fs';
import path from 'node:path';
import type { DigestWorker } from './digest-worker.js';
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

export class ObjectFiles {
  /** Completed multipart uploads whose digest is still being taken, by session. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly store: CloudStore,
    private readonly worker: DigestWorker,
  ) {}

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

  /** The object of the session is being made from its parts by `work`; `info` waits for it. */
  assembling(sessionKey: string, work: Promise<void>): void {
    const settled = work.catch(() => undefined);
    this.pending.set(sessionKey, settled);
    void settled.then(() => {
      if (this.pending.get(sessionKey) === settled) this.pending.delete(sessionKey);
    });
  }

  /** Size and digest of what is stored, checking that every part is there whole; null when nothing is. */
  async info(sessionKey: string): Promise<ObjectInfo | null> {
    await this.pending.get(sessionKey);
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
    const md5 = fs.existsSync(p.md5) ? fs.readFileSync(p.md5, 'utf8').trim() : await this.worker.files([p.single]);
    return { size, md5 };
  }
}

interface Running {
  /** The worker's name of this digest. */
  run: string;
  next: number;
  etags: string[];
  chain: Promise<void>;
}

/**
 * Digests a multipart upload while it arrives: whenever the part after the digested run is
 * stored, the digest thread reads it back and feeds it in, so at completion only the last part
 * or two are left. Any part replaced inside the digested run throws the running digest away.
 */
export class OrderedHasher {
  private readonly running = new Map<string, Running>();
  private runs = 0;

  constructor(
    private readonly store: CloudStore,
    private readonly worker: DigestWorker,
  ) {}

  partStored(uploadId: string, partNumber: number): void {
    let state = this.running.get(uploadId);
    if (state && partNumber < state.next) {
      this.forget(uploadId, state);
      state = undefined;
    }
    if (!state) {
      state = { run: `${uploadId}:${++this.runs}`, next: 1, etags: [], chain: Promise.resolve() };
      this.running.set(uploadId, state);
    }
    const current = state;
    current.chain = current.chain.then(() => this.catchUp(uploadId, current)).catch(() => this.forget(uploadId, current));
  }

  private forget(uploadId: string, state: Running): void {
    if (this.running.get(uploadId) === state) this.running.delete(uploadId);
    this.worker.drop(state.run);
  }

  private async catchUp(uploadId: string, state: Running): Promise<void> {
    for (;;) {
      // Every part stored in a row from the digest's end goes to the thread at once, so it
      // never waits for a round trip between two parts.
      const batch: PartRow[] = [];
      for (let n = state.next; ; n += 1) {
        const part = this.store.part(uploadId, n);
        if (!part) break;
        batch.push(part);
      }
      if (!batch.length || this.running.get(uploadId) !== state) return;
      // The tags are taken before the reads: should a part be replaced meanwhile, the tags no
      // longer match at completion and the digest is taken anew from the files.
      await Promise.all(batch.map((part) => this.worker.add(state.run, this.store.partFile(uploadId, part.part_number), part.size)));
      if (this.running.get(uploadId) !== state) return;
      for (const part of batch) state.etags.push(part.etag);
      state.next += batch.length;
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
    if (covers) return this.worker.digest(state.run);
    if (state) this.worker.drop(state.run);
    return this.worker.files(parts.map((part) => this.store.partFile(uploadId, part.part_number)));
  }
}
