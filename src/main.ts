import { nextTask } from './shared/next-task';

// Vue is compiled and run first, the app's modules next and its start last, each in a task of
// its own, so that the login screen painted into the page takes typing in between (see
// src/boot.ts).
void import('vue')
  .then(() => import('./boot'))
  .then(async ({ boot }) => {
    await nextTask();
    await boot();
  });
