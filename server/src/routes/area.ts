import type { FastifyPluginAsync } from 'fastify';
import type { Seeder } from '../db/seed.js';

/**
 * A route area: one folder under routes/ whose index.ts default-exports `defineArea({...})`.
 * Routes use their full paths ("/vorn-org/..."), so a path can be found by searching for it.
 */
export interface RouteArea {
  /** Also the seed step's name, recorded once per database. */
  name: string;
  routes: FastifyPluginAsync;
  /** Demo data the area's screens need; see `Seeder` for the rules. */
  seed?: Seeder['run'];
}

export const defineArea = (area: RouteArea): RouteArea => area;
