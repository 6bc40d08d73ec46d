// MD5 of stored files, off the server's event loop: a digest of a 27 MB upload is ~50 ms of
// CPU that would otherwise hold up every request arriving meanwhile. Plain JavaScript, so it
// starts the same under tsx, Vitest and plain Node.
//
// Messages in: { id, op: 'add', run, file, size } feeds a file to the named running digest;
// { id, op: 'digest', run } ends it and answers the hex digest; { op: 'drop', run } forgets it;
// { id, op: 'files', files } answers the digest of the files in order. Every message with an id
// is answered { id, value } or { id, error }.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

const runs = new Map();
const buffer = Buffer.allocUnsafe(1024 * 1024);

/** Feeds the whole file to `hash`; the byte count read. */
function feed(hash, file) {
  const fd = fs.openSync(file, 'r');
  try {
    let total = 0;
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) return total;
      hash.update(buffer.subarray(0, n));
      total += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function handle(message) {
  switch (message.op) {
    case 'add': {
      let hash = runs.get(message.run);
      // A digest that missed a file stays broken until dropped: the files sent after it must not
      // start a new one that lacks it.
      if (hash === null) throw new Error(`digest ${message.run} is broken`);
      if (!hash) runs.set(message.run, (hash = crypto.createHash('md5')));
      try {
        const read = feed(hash, message.file);
        if (read !== message.size) throw new Error(`read ${read} bytes of ${message.size} from ${message.file}`);
        return read;
      } catch (error) {
        runs.set(message.run, null);
        throw error;
      }
    }
    case 'digest': {
      const hash = runs.get(message.run);
      runs.delete(message.run);
      if (!hash) throw new Error(`no whole running digest ${message.run}`);
      return hash.digest('hex');
    }
    case 'drop':
      runs.delete(message.run);
      return null;
    case 'files': {
      const hash = crypto.createHash('md5');
      for (const file of message.files) feed(hash, file);
      return hash.digest('hex');
    }
    default:
      throw new Error(`unknown operation ${message.op}`);
  }
}

parentPort.on('message', (message) => {
  try {
    const value = handle(message);
    if (message.id !== undefined) parentPort.postMessage({ id: message.id, value });
  } catch (error) {
    if (message.id !== undefined) parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
