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
 * Held at what the login screen needs today, so no change brings back code it does not show.
 * The aim is 350 KB built and 100 KB sent; the rest lies in the toolkit's input, item and
 * button, which the login form itself draws.
 */
export const LOGIN_BUDGET: ScriptBudget = { builtKB: 393, brotliKB: 103 };

export interface ScriptTotals {
  files: string[];
  built: number;
  brotli: number;
}

/** The chunks loaded for the first screen: the entry and the screen's chunk, each with its static imports. */
export function firstScreenChunks(bundle: OutputBundle, entryName: string, screenModule: RegExp): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.name === entryName);
  // The screen has its own chunk, or it comes with the entry's own chunks.
  const screen = chunks.find((c) => c.facadeModuleId !== null && screenModule.test(c.facadeModuleId.replace(/\\/g, '/')));
  const roots = [entry, screen].filter((c): c is OutputChunk => !!c);
  const withEntry = (c: OutputChunk): boolean => c.moduleIds.some((id) => screenModule.test(id.replace(/\\/g, '/')));
  if (entry && !screen && chunks.some(withEntry)) roots.push(...chunks.filter(withEntry));
  if (!entry || roots.length < 2) throw new Error(`the login budget found ${roots.map((r) => r.fileName).join(', ') || 'no chunk'} for the entry and the login screen`);
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = byFile.get(name);
      if (next) visit(next);
    }
  };
  roots.forEach(visit);
  return [...seen.values()];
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

export function loginBudget(budget: ScriptBudget = LOGIN_BUDGET): Plugin {
  return {
    name: 'tavrel-login-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!Object.values(bundle).some((c) => c.type === 'chunk' && c.isEntry && c.name === 'main')) return;
      const totals = measure(firstScreenChunks(bundle, 'main', /\/screens\/accounts\/login\/login\.page\.vue$/));
      const over = overBudget(totals, budget);
      if (over.length) {
        this.error(`the login screen's ${totals.files.length} scripts are ${over.join(' and ')}: ${totals.files.join(', ')}`);
      }
    },
  };
}
