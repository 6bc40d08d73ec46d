/**
 * Build step: the first screen's scripts ask the browser to compile every function in them as
 * they arrive. Nearly all of them run while the screen is drawn (Vue, the start, the screen), and
 * a browser that honours the hint compiles them on a background thread while the files stream
 * in; otherwise each is compiled on the page's own thread the first time it is called, between
 * the first paint and the moment the screen answers. Browsers without the hint read a comment.
 */
import type { Plugin } from 'vite';
import { FIRST_SCREEN_MODULES, firstScreenChunks, isAppBundle } from './login-budget.js';

/** The hint; it counts only as the file's first line. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

export function eagerFirstScreen(): Plugin {
  return {
    name: 'tavrel-eager-first-screen',
    apply: 'build',
    // After the bundler's own last additions to the chunks (the list of a chunk's dynamic
    // imports goes on its first line), so that the hint is the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!isAppBundle(bundle)) return;
        for (const chunk of firstScreenChunks(bundle, 'main', FIRST_SCREEN_MODULES)) {
          if (chunk.code.startsWith(EAGER_COMPILE)) continue;
          chunk.code = EAGER_COMPILE + chunk.code;
          // One line more above the code the map describes.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
