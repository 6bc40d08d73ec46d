import { isPlatform } from '@/platform/device/platforms';

/** The toolkit's two looks. */
export type Look = 'ios' | 'md';

const isLook = (value: unknown): value is Look => value === 'ios' || value === 'md';

/** The look named by `ionic:mode=` in the address's query, as the toolkit reads its settings there. */
function lookInAddress(search: string): unknown {
  let found: unknown;
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const [key, value = ''] = pair.split('=');
    try {
      if (decodeURIComponent(key) === 'ionic:mode') found = decodeURIComponent(value);
    } catch {
      // The toolkit skips a pair it cannot decode, and so does this reading of it.
    }
  }
  return found;
}

/** The settings the toolkit kept for this tab, when it was told to keep them. */
function keptLook(win: Window): unknown {
  try {
    const kept: unknown = JSON.parse(win.sessionStorage.getItem('ionic-persist-config') ?? '{}');
    return typeof kept === 'object' && kept !== null ? (kept as { mode?: unknown }).mode : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The look the toolkit will choose when it starts, decided the way it decides: its setting in the
 * address, then one it kept for the tab, then the page's own `mode`, then the platform. The
 * first screen is drawn before the toolkit has loaded, in the look it will have.
 */
export function toolkitLook(win: Window = window): Look {
  for (const named of [lookInAddress(win.location.search), keptLook(win), win.document.documentElement.getAttribute('mode')]) {
    if (isLook(named)) return named;
  }
  return isPlatform(win, 'ios') ? 'ios' : 'md';
}

/** Marks the page with its look, as the toolkit does (and will find done). */
export function markLook(look: Look, doc: Document = document): void {
  doc.documentElement.setAttribute('mode', look);
  doc.documentElement.classList.add(look);
}
