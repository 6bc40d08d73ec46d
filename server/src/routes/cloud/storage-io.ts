/** Request bodies and XML replies of the storage stand-in. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudStore } from './store.js';

/** A refusal in the storage's own reply form. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const xmlEscape = (value: string): string => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function sendXml(res: FastifyReply, status: number, body: string): FastifyReply {
  return res.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}

export function sendError(res: FastifyReply, error: StorageError): FastifyReply {
  return sendXml(res, error.status, `<Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message></Error>`);
}

/** Whether the caller hung up, so there is no one left to answer. */
export const gone = (request: FastifyRequest): boolean => !request.raw.socket || request.raw.socket.destroyed;

/** Waits for the request body to be read to its end, or for the caller to hang up. */
export function drain(raw: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const socket = raw.socket;
    if (raw.readableEnded || raw.destroyed || !socket || socket.destroyed) return resolve();
    const done = (): void => resolve();
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    socket.once('close', done);
    raw.resume();
  });
}

export interface Received {
  size: number;
  md5: string;
}

/**
 * Streams the body into `file` through a temporary name, so a body cut short never leaves a
 * half file where a whole one is expected. `breakAt` cuts the connection after that many bytes.
 * `stillWanted` is asked right before the file is put in place; when it says no, nothing is.
 */
export async function receive(
  raw: IncomingMessage,
  file: string,
  expected: number,
  breakAt: number | null,
  digest: boolean,
  stillWanted: () => boolean = () => true,
): Promise<Received> {
  const temporary = CloudStore.temporary(file);
  const hash = digest ? crypto.createHash('md5') : null;
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      hash?.update(chunk);
      if (breakAt !== null && size >= breakAt) {
        raw.socket?.destroy();
        return done(new Error('connection broken off on purpose'));
      }
      done(null, chunk);
    },
  });
  try {
    const out = fs.createWriteStream(temporary, { highWaterMark: 1024 * 1024 });
    // Without a digest or a planned break there is nothing to do per chunk: let the bytes flow straight to disk.
    if (hash || breakAt !== null) await pipeline(raw, meter, out);
    else {
      await pipeline(raw, out);
      size = out.bytesWritten;
    }
    if (size !== expected) throw new StorageError(400, 'IncompleteBody', `received ${size} of ${expected} bytes`);
    if (!stillWanted()) throw new StorageError(404, 'NoSuchUpload', 'the upload was completed or dropped meanwhile');
    fs.renameSync(temporary, file);
    return { size, md5: hash ? hash.digest('hex') : '' };
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    if (error instanceof StorageError) throw error;
    throw new StorageError(400, 'IncompleteBody', 'the body was cut short');
  }
}

export async function readText(raw: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new StorageError(400, 'EntityTooLarge', 'request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
