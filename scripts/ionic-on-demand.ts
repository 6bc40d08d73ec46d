/**
 * Build step: each toolkit component's code is loaded by the screens that use it, not by the
 * entry.
 *
 * The toolkit's Vue layer is one module that names every component, so whichever chunk holds it
 * (the entry) would also hold the element code of every component any screen uses. Here its
 * imports of element definitions become look-ups in a small registry, and every module of the
 * app that imports a component from the Vue layer also imports the registration of that
 * component's elements, so their code lands in the chunk of the screen that uses them.
 *
 * A component's element is defined when its registration is evaluated, which is before the
 * importing module's own code runs, so no element is ever created undefined. A wrapper that
 * asks for its element earlier (the Vue layer's wrappers ask when they are declared) gets it
 * defined as soon as the registration arrives.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const REGISTRY = '\0tavrel-ionic-registry';
const REGISTER = '\0tavrel-ionic-register:';

/**
 * The toolkit's components carry their own build of the icon element, which the input and the
 * buttons load anyway; the Vue layer's icon wrapper takes that one instead of a second copy of
 * the icon package's runtime.
 */
const SAME_ELEMENT: Record<string, string> = { 'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js' };
const elementModule = (module: string): string => SAME_ELEMENT[module] ?? module;

interface LayerMap {
  /** For each export of the Vue layer, the element modules its definition asks for. */
  elementsOf: Map<string, string[]>;
}

/** Reads the Vue layer's source: which element module each `defineCustomElement$N` names, and which export asks for which. */
export function mapVueLayer(source: string): LayerMap {
  const moduleOf = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    moduleOf.set(m[1] ?? 'defineCustomElement', elementModule(m[2]));
  }
  const elementsOf = new Map<string, string[]>();
  // Top-level declarations run from one `const X =` at the start of a line to the next.
  const starts = [...source.matchAll(/^const (\w+) = /gm)];
  starts.forEach((m, i) => {
    // Comments mention the definitions too; only code counts.
    const body = source.slice(m.index, starts[i + 1]?.index ?? source.length).replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    const modules = [...new Set([...body.matchAll(/\b(defineCustomElement(?:\$\w+)?)\b/g)].map((d) => moduleOf.get(d[1])).filter((x): x is string => !!x))];
    if (modules.length) elementsOf.set(m[1], modules);
  });
  return { elementsOf };
}

/** The Vue layer with its element imports replaced by registry look-ups. */
export function rewriteVueLayer(source: string): string {
  return source.replace(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm,
    (_all, alias: string | undefined, module: string) => `const ${alias ?? 'defineCustomElement'} = () => __tavrelIonicWant(${JSON.stringify(elementModule(module))});`,
  ).replace(/^/, `import { want as __tavrelIonicWant } from ${JSON.stringify(REGISTRY)};\n`);
}

const IMPORT_FROM_LAYER = /(?:import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2\s*;?/g;

/** The registrations a module needs for what it imports from the Vue layer. */
export function registrationsFor(code: string, layer: LayerMap): string[] {
  const modules = new Set<string>();
  for (const m of code.matchAll(IMPORT_FROM_LAYER)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      for (const module of layer.elementsOf.get(name) ?? []) modules.add(module);
    }
  }
  return [...modules].sort();
}

const REGISTRY_SOURCE = `
const defined = new Map();
const wanted = new Set();
export function want(module) {
  const define = defined.get(module);
  if (define) define();
  else wanted.add(module);
}
export function register(module, define) {
  if (defined.has(module)) return;
  defined.set(module, define);
  if (wanted.has(module)) define();
}
`;

export function ionicOnDemand(): Plugin {
  const require = createRequire(import.meta.url);
  let layerPath = '';
  let layer: LayerMap | null = null;
  const normal = (id: string): string => id.replace(/\\/g, '/');
  return {
    name: 'tavrel-ionic-on-demand',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      layerPath = normal(require.resolve('@ionic/vue'));
      layer = mapVueLayer(readFileSync(layerPath, 'utf8'));
    },
    resolveId(id) {
      if (id === REGISTRY || id.startsWith(REGISTER)) return id;
      return null;
    },
    load(id) {
      if (id === REGISTRY) return REGISTRY_SOURCE;
      if (id.startsWith(REGISTER)) {
        const module = id.slice(REGISTER.length);
        return `import { register } from ${JSON.stringify(REGISTRY)};\nimport { defineCustomElement } from ${JSON.stringify(module)};\nregister(${JSON.stringify(module)}, defineCustomElement);\n`;
      }
      return null;
    },
    transform(code, id) {
      if (!layer) return null;
      const path = normal(id).split('?')[0];
      if (path === layerPath) return { code: rewriteVueLayer(code), map: null };
      if (path.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const modules = registrationsFor(code, layer);
      if (!modules.length) return null;
      // Imports are evaluated before the module's body wherever they stand; at the end they shift no line.
      return { code: `${code}\n${modules.map((m) => `import ${JSON.stringify(REGISTER + m)};`).join('\n')}\n`, map: null };
    },
  };
}
