// Vue is compiled and run first and the app after it, in two tasks, so that the login screen
// painted into the page takes typing between them (see src/boot.ts).
void import('vue').then(() => import('./boot'));
