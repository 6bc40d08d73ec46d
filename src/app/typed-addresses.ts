import type { RouteLocationNormalized, Router, RouterHistory } from 'vue-router';

export type TypedMoveListener = (to: RouteLocationNormalized, from: RouteLocationNormalized) => void;

/** The history entry state the router writes (see vue-router's HistoryState). */
interface EntryState {
  back: string | null;
  current: string;
  forward: string | null;
  position: number;
  replaced: boolean;
  scroll: unknown;
  [key: string]: unknown;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as { position?: unknown }).position === 'number';
}

/**
 * Makes an address typed into the address bar (or a fragment link) count as a move forward.
 *
 * The browser opens such an address as a new history entry without state. The router then
 * gives that entry the position of the entry it came from, and reports the move as a step
 * through history of zero entries; the toolkit takes that for a return to a screen it already
 * holds and shows that one (a stale screen under the new address, or a blank page). Here the
 * new entry gets the state a move of the app's own would have given it, one position further
 * on, and the move is reported as a new one, so the toolkit opens the screen the address names.
 *
 * Must be installed before the router's history is created: its listener runs first.
 */
export function followTypedAddresses(win: Window = window): {
  /** Wraps the router's history so listeners hear of a typed address as a new move. */
  wrap(history: RouterHistory): RouterHistory;
  /** A typed address whose move the router refused gives way to the screen's own address. */
  restoreRefused(router: Router): void;
  /** Tells `listener` of every move a typed address made, once the router has settled it. */
  onTypedMove(listener: TypedMoveListener): void;
} {
  const listeners: TypedMoveListener[] = [];
  let typed = false;
  /** A typed move is under way and the router has not settled it yet. */
  let unsettled = false;
  let last: EntryState | null = isEntryState(win.history.state) ? win.history.state : null;

  win.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      if (isEntryState(event.state)) {
        last = event.state;
        return;
      }
      if (event.state !== null || last === null || typed) return;
      event.stopImmediatePropagation();
      const current = win.location.hash.replace(/^#/, '') || '/';
      const state: EntryState = {
        back: last.current,
        current,
        forward: null,
        position: last.position + 1,
        replaced: false,
        scroll: null,
      };
      win.history.replaceState(state, '');
      last = state;
      unsettled = true;
      typed = true;
      try {
        win.dispatchEvent(new PopStateEvent('popstate', { state }));
      } finally {
        typed = false;
      }
    },
    true,
  );

  return {
    wrap(history) {
      const listen = history.listen.bind(history);
      history.listen = (callback) =>
        listen((to, from, info) => {
          if (!typed) return callback(to, from, info);
          // A new move, not a step through history: no delta.
          callback(to, from, { ...info, type: 'push' as typeof info.type, direction: 'forward' as typeof info.direction, delta: undefined as unknown as number });
        });
      const remember = (): void => {
        if (isEntryState(win.history.state)) last = win.history.state;
      };
      const push = history.push.bind(history);
      const replace = history.replace.bind(history);
      history.push = (to, data) => {
        push(to, data);
        remember();
      };
      history.replace = (to, data) => {
        replace(to, data);
        remember();
      };
      // The router writes the first entry's state when its history is created.
      remember();
      return history;
    },

    restoreRefused(router) {
      // The first move to settle after a typed address is its own, or the one it was redirected to.
      router.afterEach((to, from, failure) => {
        if (!unsettled) return;
        unsettled = false;
        if (!failure) for (const listener of listeners) listener(to, from);
        // A refused step back or forward is undone by the router; a typed address is a new
        // entry the router leaves as it is, so it would name a screen that is not shown.
        if (!failure || !isEntryState(win.history.state)) return;
        const state: EntryState = { ...win.history.state, current: from.fullPath };
        win.history.replaceState(state, '', `#${from.fullPath}`);
        last = state;
      });
    },

    onTypedMove(listener) {
      listeners.push(listener);
    },
  };
}
