import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from './context.js';
import type { FaultMode } from './faults.js';
import { StorageError, drain, sendError } from './storage-io.js';

/** Plays an injected fault; true when the request has been dealt with by it. */
export async function playFault(ctx: CloudContext, mode: FaultMode, request: FastifyRequest, res: FastifyReply): Promise<boolean> {
  if (mode === '500') {
    await drain(request.raw);
    sendError(res, new StorageError(500, 'InternalError', 'injected fault'));
    return true;
  }
  if (mode === 'hang') {
    const socket = request.raw.socket;
    await new Promise<void>((resolve) => {
      // A kept-alive socket outlives the request: its listener must not pile up hang after hang.
      const done = (): void => {
        clearTimeout(timer);
        request.raw.off('close', done);
        socket?.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ctx.options.hangMs);
      request.raw.once('close', done);
      socket?.once('close', done);
    });
    // Answered even when the caller is gone, so the request is finished and the server can close.
    sendError(res, new StorageError(500, 'InternalError', 'injected hang'));
    return true;
  }
  return false;
}
