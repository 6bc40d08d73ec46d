/** Request bodies and XML replies of the storage stand-in. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudStore, PRIVATE_FILE } from './store.js';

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

/**
 * Waits for the request body to be read to its end, or for the caller to hang up. Its listeners
 * come off again either way: a kept-alive socket outlives the request and would otherwise
 * collect one per refused request.
 */
export function drain(raw: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const socket = raw.socket;
    if (raw.readableEnded || raw.destroyed || !socket || socket.destroyed) return resolve();
    const done = (): void => {
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      socket.off('close', done);
      resolve();
    };
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    socket.once('close', done);
    raw.resume();
  });
}

/** Refused bodies up to this size are read through, so the connection can carry the next request. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Deals with what is left of a refused request's body: a small one is read to its end (unless
 * `read` is false); a larger one, or one of no declared length, is not waited for: the answer
 * goes out at once and the connection closes after it.
 */
export async function settleBody(request: FastifyRequest, res: FastifyReply, read = true): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  // No Content-Length and no chunked encoding: there is no body, and draining ends at once.
  const unknownLength = request.headers['transfer-encoding'] !== undefined;
  if (read && !unknownLength && Number(request.headers['content-length'] ?? 0) <= DRAIN_LIMIT) return drain(raw);
  raw.pause();
  res.header('connection', 'close');
}

export interface Received {
  size: number;
  md5: string;
}

export interface ReceiveOptions {
  /** The declared length; a body of any other length is refused. */
  expected: number;
  /** Cuts the connection after this many bytes (an injected fault). */
  breakAt: number | null;
  /** Takes the MD5 of the bytes as they arrive. */
  digest: boolean;
  /**
   * Asked once the whole body is in its temporary file, right before it is put in place; it
   * refuses by throwing a StorageError, and nothing is put in place then.
   */
  admit?: (received: Received, temporary: string) => void | Promise<void>;
}

/**
 * Streams the body into `file` through a temporary name, so a body cut short never leaves a
 * half file where a whole one is expected.
 */
export async function receive(raw: IncomingMessage, file: string, options: ReceiveOptions): Promise<Received> {
  const { expected, breakAt } = options;
  const temporary = CloudStore.temporary(file);
  const hash = options.digest ? crypto.createHash('md5') : null;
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
    const out = fs.createWriteStream(temporary, { highWaterMark: 1024 * 1024, mode: PRIVATE_FILE });
    // Without a digest or a planned break there is nothing to do per chunk: let the bytes flow straight to disk.
    if (hash || breakAt !== null) await pipeline(raw, meter, out);
    else {
      await pipeline(raw, out);
      size = out.bytesWritten;
    }
    if (size !== expected) throw new StorageError(400, 'IncompleteBody', `received ${size} of ${expected} bytes`);
    const received = { size, md5: hash ? hash.digest('hex') : '' };
    await options.admit?.(received, temporary);
    fs.renameSync(temporary, file);
    return received;
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    if (error instanceof StorageError) throw error;
    throw new StorageError(400, 'IncompleteBody', 'the body was cut short');
  }
}

/**
 * Reads a small text body. One declared larger than `limit` is refused before a byte is read,
 * and one that grows past it is refused at that byte; the rest is left unread (see `settleBody`).
 */
export function readText(request: FastifyRequest, limit: number): Promise<string> {
  const raw = request.raw;
  const tooLarge = (): StorageError => new StorageError(400, 'EntityTooLarge', `request body above ${limit} bytes`);
  if (Number(request.headers['content-length']) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: StorageError | null): void => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks).toString('utf8'));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      raw.pause();
      finish(tooLarge());
    };
    const onEnd = (): void => finish(null);
    const onClose = (): void => finish(new StorageError(400, 'IncompleteBody', 'the body was cut short'));
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.once('error', onClose);
  });
}
