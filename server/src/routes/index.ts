import type { RouteArea } from './area.js';
import app from './app/index.js';
import apply from './apply/index.js';
import auth from './auth/index.js';
import cloud from './cloud/index.js';
import exams from './exams/index.js';
import materials from './materials/index.js';
import orders from './orders/index.js';
import payPage from './pay-page/index.js';
import results from './results/index.js';
import storage from './storage/index.js';
import students from './students/index.js';
import updatePage from './update-page/index.js';

/** Every route area, registered in this order; an area's seed runs in this order too. */
export const routeAreas: readonly RouteArea[] = [
  auth,
  students,
  storage,
  app,
  updatePage,
  cloud,
  apply,
  orders,
  payPage,
  materials,
  exams,
  results,
];
