/**
 * Build step: the scripts the login screen needs (the entry with what it imports, and the login
 * screen's chunk with what it imports) must stay within a budget, as built and compressed with
 * Brotli as the stand-in sends them. The build fails when they pass it.
 */
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface ScriptBudget {
  /** KB as built. */
  builtKB: number;
  /** KB compressed with Brotli. */
  brotliKB: number;
}

/**
 * Held a little above what the login screen needs today (142.7 KB built, 50.4 KB with Brotli:
 * Vue, the screen drawn with plain elements and the services it calls), so no change brings
 * the toolkit or another screen's code back into the first screen. The aim was 350 KB and 100 KB.
 */
export const LOGIN_BUDGET: ScriptBudget = { builtKB: 150, brotliKB: 54 };

export interface ScriptTotals {
  files: string[];
  built: number;
  brotli: number;
}

/** The chunk of `module`: the one it is the facade of, or else the one that holds it. */
export function chunkOf(bundle: OutputBundle, module: RegExp): OutputChunk | undefined {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const normal = (id: string): string => id.replace(/\\/g, '/');
  return chunks.find((c) => c.facadeModuleId !== null && module.test(normal(c.facadeModuleId))) ?? chunks.find((c) => c.moduleIds.some((id) => module.test(normal(id))));
}

/** `roots` with every chunk they import statically, each once. */
export function withStaticImports(bundle: OutputBundle, roots: OutputChunk[]): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  roots.forEach(visit);
  return [...seen.values()];
}

/**
 * The chunks loaded for the first screen: the entry, the app's start (which the entry imports
 * after Vue, see src/main.ts) and the screen's chunk, each with its static imports.
 */
export function firstScreenChunks(bundle: OutputBundle, entryName: string, modules: RegExp[]): OutputChunk[] {
  const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.name === entryName);
  const found = modules.map((m) => chunkOf(bundle, m));
  if (!entry || found.some((c) => !c)) throw new Error(`the login budget found no chunk for ${[entryName, ...modules.filter((_, i) => !found[i]).map(String)].join(', ')}`);
  return withStaticImports(bundle, [entry, ...(found as OutputChunk[])]);
}

export function measure(chunks: OutputChunk[]): ScriptTotals {
  let built = 0;
  let brotli = 0;
  for (const chunk of chunks) {
    const body = Buffer.from(chunk.code);
    built += body.length;
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length;
  }
  return { files: chunks.map((c) => c.fileName).sort(), built, brotli };
}

/** The reasons the totals pass the budget; empty when they keep within it. */
export function overBudget(totals: ScriptTotals, budget: ScriptBudget): string[] {
  const kb = (n: number): string => (n / 1024).toFixed(1);
  const over: string[] = [];
  if (totals.built > budget.builtKB * 1024) over.push(`${kb(totals.built)} KB as built, over ${budget.builtKB} KB`);
  if (totals.brotli > budget.brotliKB * 1024) over.push(`${kb(totals.brotli)} KB with Brotli, over ${budget.brotliKB} KB`);
  return over;
}

/** The modules the entry loads for the first screen besides its own imports: the start and the login screen. */
export const FIRST_SCREEN_MODULES = [/\/src\/boot\.ts$/, /\/screens\/accounts\/login\/login\.page\.vue$/];

/** The app's build: the one whose entry is named `main` (not the first paint's own script). */
export const isAppBundle = (bundle: OutputBundle): boolean => Object.values(bundle).some((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');

export function loginBudget(budget: ScriptBudget = LOGIN_BUDGET): Plugin {
  return {
    name: 'tavrel-login-budget',
    apply: 'build',
    // Last, so that it measures the scripts as they are sent.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!isAppBundle(bundle)) return;
        const totals = measure(firstScreenChunks(bundle, 'main', FIRST_SCREEN_MODULES));
        const over = overBudget(totals, budget);
        if (over.length) {
          this.error(`the login screen's ${totals.files.length} scripts are ${over.join(' and ')}: ${totals.files.join(', ')}`);
        }
      },
    },
  };
}
