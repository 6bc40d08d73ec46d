import fs from 'node:fs';
import path from 'node:path';
import type { DigestWorker } from './digest-worker.js';
import { CloudStore, PRIVATE_FILE, type PartRow } from './store.js';

/**
 * How an object is kept: either one file (a single PUT), or the parts of a completed multipart
 * upload left where they are with a manifest naming their folder and order, so completing a
 * 27 MB upload copies no byte. The MD5 of the stored bytes is kept beside each.
 */
export interface ObjectInfo {
  size: number;
  md5: string;
}

interface Manifest {
  parts: Array<{ partNumber: number; size: number }>;
  size: number;
  /** The folder of the parts, under the cloud folder. */
  dir: string;
  /** Null until the digest of a just completed upload is in; taken from the files if it never came. */
  md5: string | null;
}

function writeAtomically(file: string, text: string): void {
  const temporary = CloudStore.temporary(file);
  fs.writeFileSync(temporary, text, { mode: PRIVATE_FILE });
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
    return { single, md5: `${single}.md5`, manifest: `${single}.manifest.json` };
  }

  private readManifest(sessionKey: string): Manifest | null {
    const p = this.paths(sessionKey);
    return fs.existsSync(p.manifest) ? (JSON.parse(fs.readFileSync(p.manifest, 'utf8')) as Manifest) : null;
  }

  private partsFolder(manifest: Manifest): string {
    return path.join(this.store.root, manifest.dir);
  }

  /** Removes a multipart object of the session, its parts included. */
  private dropParts(sessionKey: string): void {
    const p = this.paths(sessionKey);
    const manifest = this.readManifest(sessionKey);
    fs.rmSync(p.manifest, { force: true });
    if (manifest) fs.rmSync(this.partsFolder(manifest), { recursive: true, force: true });
  }

  /** Removes whatever the session stored: the single object, or the parts a manifest names. */
  remove(sessionKey: string): void {
    const p = this.paths(sessionKey);
    this.dropParts(sessionKey);
    fs.rmSync(p.single, { force: true });
    fs.rmSync(p.md5, { force: true });
  }

  /** The digest recorded for a single PUT's object, if the object is one. */
  singleMd5(sessionKey: string): string | null {
    const p = this.paths(sessionKey);
    return fs.existsSync(p.single) && fs.existsSync(p.md5) ? fs.readFileSync(p.md5, 'utf8').trim() : null;
  }

  /** After a single PUT wrote the object file: record its digest and drop any earlier parts. */
  storedSingle(sessionKey: string, md5: string): void {
    this.dropParts(sessionKey);
    writeAtomically(this.paths(sessionKey).md5, md5);
  }

  /**
   * Makes the listed parts of a completed upload the object, in their order, where they lie.
   * The digest follows (`recordDigest`); until it does, the object is there but its
   * digest is not.
   */
  storeParts(sessionKey: string, uploadId: string, parts: PartRow[]): void {
    const p = this.paths(sessionKey);
    const dir = path.relative(this.store.root, this.store.partsDir(uploadId));
    const previous = this.readManifest(sessionKey);
    if (previous && previous.dir !== dir) fs.rmSync(this.partsFolder(previous), { recursive: true, force: true });
    const manifest: Manifest = {
      parts: parts.map((part) => ({ partNumber: part.part_number, size: part.size })),
      size: parts.reduce((sum, part) => sum + part.size, 0),
      dir,
      md5: null,
    };
    writeAtomically(p.manifest, JSON.stringify(manifest));
    fs.rmSync(p.single, { force: true });
    fs.rmSync(p.md5, { force: true });
  }

  recordDigest(sessionKey: string, md5: string): void {
    const manifest = this.readManifest(sessionKey);
    if (manifest) writeAtomically(this.paths(sessionKey).manifest, JSON.stringify({ ...manifest, md5 }));
  }

  /** The digest of the session's object is being taken by `work`; `info` waits for it. */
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
    const manifest = this.readManifest(sessionKey);
    if (manifest) {
      const folder = this.partsFolder(manifest);
      const files = manifest.parts.map((part) => path.join(folder, String(part.partNumber)));
      if (manifest.parts.some((part, i) => !fs.existsSync(files[i]) || fs.statSync(files[i]).size !== part.size)) return null;
      if (manifest.md5 === null) {
        // The digest taken while the upload arrived was lost (a restart, a failed read).
        this.recordDigest(sessionKey, await this.worker.files(files));
        return this.info(sessionKey);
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
  /** The tags of the parts fed so far, in order from part 1. */
  etags: string[];
  /** A file could not be fed: the running digest is worthless. */
  broken: boolean;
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

  /** Forgets the running digest of an upload that was dropped. */
  forget(uploadId: string): void {
    const state = this.running.get(uploadId);
    if (!state) return;
    this.running.delete(uploadId);
    this.worker.drop(state.run);
  }

  partStored(uploadId: string, partNumber: number): void {
    let state = this.running.get(uploadId);
    if (state && partNumber <= state.etags.length) {
      this.running.delete(uploadId);
      this.worker.drop(state.run);
      state = undefined;
    }
    if (!state) {
      state = { run: `${uploadId}:${++this.runs}`, etags: [], broken: false, chain: Promise.resolve() };
      this.running.set(uploadId, state);
    }
    const current = state;
    current.chain = current.chain
      .then(() => this.catchUp(uploadId, current))
      .catch(() => {
        current.broken = true;
      });
  }

  private async catchUp(uploadId: string, state: Running): Promise<void> {
    while (this.running.get(uploadId) === state) {
      // Every part stored in a row from the digest's end goes to the thread at once, so it
      // never waits for a round trip between two parts.
      const batch: PartRow[] = [];
      for (let n = state.etags.length + 1; ; n += 1) {
        const part = this.store.part(uploadId, n);
        if (!part) break;
        batch.push(part);
      }
      if (!batch.length) return;
      // The tags are taken before the reads: should a part be replaced meanwhile, the tags no
      // longer match at completion and the digest is taken anew from the files.
      await Promise.all(batch.map((part) => this.worker.add(state.run, this.store.partFile(uploadId, part.part_number), part.size)));
      state.etags.push(...batch.map((part) => part.etag));
    }
  }

  /**
   * The MD5 of exactly these parts in this order, to be called once the upload is completed:
   * the running digest when its parts are the first of these, fed the rest; else read anew.
   */
  async digest(uploadId: string, parts: PartRow[]): Promise<string> {
    const state = this.running.get(uploadId);
    // Stops the catch-up; what it already sent to the thread is waited for and counted.
    this.running.delete(uploadId);
    if (state) await state.chain;
    const files = parts.map((part) => this.store.partFile(uploadId, part.part_number));
    const fed = state?.etags.length ?? 0;
    const usable =
      state !== undefined &&
      !state.broken &&
      fed <= parts.length &&
      state.etags.every((etag, i) => parts[i].part_number === i + 1 && parts[i].etag === etag);
    if (!usable) {
      if (state) this.worker.drop(state.run);
      return this.worker.files(files);
    }
    try {
      await Promise.all(parts.slice(fed).map((part, i) => this.worker.add(state.run, files[fed + i], part.size)));
      return await this.worker.digest(state.run);
    } catch {
      this.worker.drop(state.run);
      return this.worker.files(files);
    }
  }
}
