/**
 * Build step: the login screen, drawn to HTML with the app's own component, goes into the page
 * itself, followed by the small inline script that shows it at the first paint where the app
 * would start there (src/first-paint/). A signed-out start then shows a screen that takes typing
 * before the app's scripts have run; the app's screen takes it over when they have.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chunkOf, withStaticImports } from './login-budget.js';
import { build, createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the app's build is set up with and the screen's code reads: its aliases, constants and settings. */
function shared(app: ResolvedConfig) {
  return { mode: app.mode, define: app.define, envPrefix: app.envPrefix, envDir: app.envDir, resolve: { alias: app.resolve.alias } };
}

/** The screen's HTML, drawn by the bundler's server-side loader with the production style ids. */
async function renderScreen(app: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    appType: 'custom',
    // The same scoped style ids as the app's build, so the app's styles fit the drawn markup.
    plugins: [vue({ isProduction: true })],
    ...shared(app),
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderLoginScreen } = (await server.ssrLoadModule('/src/first-paint/render.ts')) as typeof import('../src/first-paint/render');
    return await renderLoginScreen();
  } finally {
    await server.close();
  }
}

/** The inline script, bundled on its own. */
async function decideScript(app: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    ...shared(app),
    // It reads the screens' addresses from the screen table, never their components.
    plugins: [
      { name: 'no-screen-components', enforce: 'pre', load: (id) => (id.endsWith('.vue') ? 'export default {};' : null) },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: fileURLToPath(new URL('../src/first-paint/decide.ts', import.meta.url)), formats: ['iife'], name: 'tavrelFirstPaint', fileName: () => 'decide.js' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the first paint script was not built');
  // Inline in the page: nothing in it may close the script element.
  return chunk.code.replace(/<\/script/gi, '<\\/script');
}

/**
 * The start's scripts and styles, as the page would name them if the entry imported them itself:
 * the entry imports the app only after Vue (see src/main.ts), so that the two run in separate
 * tasks, but the app's styles must be there for the first paint and its scripts fetched at once.
 */
export function startFiles(bundle: Rollup.OutputBundle, startModule: RegExp): { scripts: string[]; styles: string[] } {
  const start = chunkOf(bundle, startModule);
  if (!start) throw new Error("the build has no chunk for the app's start");
  const chunks = withStaticImports(bundle, [start]);
  return { scripts: chunks.map((c) => c.fileName), styles: [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))] };
}

/**
 * The entry is fetched at once but run only after the page's first paint: a module script that
 * has arrived runs before the browser paints, and the painted screen would wait for the whole
 * entry to be compiled and run. Run it on the frame after the first, or after 200 ms where no
 * frame comes (a page opened in the background), whichever is first.
 */
export function entryAfterFirstPaint(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) throw new Error('index.html has no entry script to run after the first paint');
  const src = JSON.stringify(entry[1]);
  const loader =
    `<link rel="modulepreload" crossorigin href=${src}>\n    ` +
    `<script type="module">let started=false;const start=()=>{if(started)return;started=true;import(${src})};` +
    `requestAnimationFrame(()=>setTimeout(start));setTimeout(start,200)</script>`;
  return html.replace(entry[0], loader);
}

export function firstPaint(): Plugin[] {
  let app: ResolvedConfig;
  const after: Plugin = {
    name: 'tavrel-first-paint-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('/dev/') || !ctx.bundle) return html;
        const base = app.base;
        const { scripts, styles } = startFiles(ctx.bundle, /\/src\/boot\.ts$/);
        const links = [
          ...styles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`),
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        ].filter((link) => !html.includes(link));
        return entryAfterFirstPaint(html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
      },
    },
  };
  return [{
    name: 'tavrel-first-paint',
    apply: 'build',
    configResolved(config) {
      app = config;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('/dev/')) return html;
        const [screen, script] = await Promise.all([renderScreen(app), decideScript(app)]);
        const painted = `<div class="first-screen" data-first-paint hidden>${screen}</div>\n    <script>${script}</script>\n    `;
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no app element to draw the first screen before');
        return html.replace('<div id="app"></div>', `${painted}<div id="app"></div>`);
      },
    },
  }, after];
}
