import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestLimit {
  max: number;
  windowMs: number;
}

/** Answers whether a request is over its limit; counting it either way. */
export type LimitCheck = (request: FastifyRequest) => Promise<{ over: boolean; retryAfterS: number }>;

/**
 * A limit of `max` requests per key within `windowMs`, counted in memory by @fastify/rate-limit
 * (a restart forgives, which is fine for guards against bursts and harvesting). The route asks
 * in its handler, once its input is checked, and answers with its own envelope text.
 */
export function requestLimit(app: FastifyInstance, limit: RequestLimit, key: (request: FastifyRequest) => string): LimitCheck {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key });
  return async (request) => {
    const result = await check(request);
    return result.isAllowed ? { over: false, retryAfterS: 0 } : { over: result.isExceeded, retryAfterS: result.ttlInSeconds };
  };
}

/** The client address as limits count it: IPv4 as it is, IPv6 cut to its /64 network (one household or phone). */
export const clientKey = (request: FastifyRequest): string => normalizeIP(request.ip);

/** Whether the request came from this machine itself. */
export function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}
