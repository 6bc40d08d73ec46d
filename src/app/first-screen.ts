import { defineComponent, h, onUnmounted } from 'vue';
import type { ScreenFrame, ScreenHooks } from './screen-frame';
import type { ToolkitStart } from './toolkit-start';
import type { PaintedScreen } from '@/first-paint/painted';

/** The plain page the first screen is drawn in: the element the toolkit's page would be. */
export const PlainPage = defineComponent({
  name: 'PlainPage',
  setup(_, { slots }) {
    return () => h('div', { class: 'ion-page' }, slots.default?.());
  },
});

interface Kept {
  /** The screen's name: only the toolkit's copy of the same screen takes its model. */
  name: string;
  model: unknown;
}

/**
 * The first screen of a signed-out start, drawn before the toolkit is loaded, and its handing
 * over: the toolkit's copy of the same screen, when it is the first one the toolkit shows, goes
 * on with this screen's model (what was typed, a running code countdown, a request under way).
 */
export class FirstScreen {
  private kept: Kept | null = null;
  private handedOver = false;

  constructor(private readonly toolkit: ToolkitStart) {}

  /** The frame of the screen drawn before the toolkit. */
  plainFrame(): ScreenFrame {
    return {
      Page: PlainPage,
      screen: <T>(name: string, make: () => T, hooks: ScreenHooks<T>): T => {
        const model = make();
        this.kept = { name, model };
        // Given up without being handed over (the toolkit opened another screen first): its
        // timers stop here, as they would with the screen.
        onUnmounted(() => {
          if (this.handedOver) return;
          this.kept = null;
          hooks.dispose(model);
        });
        return model;
      },
      toolkit: () => this.toolkit.ready(),
    };
  }

  /**
   * The frame of the toolkit's screens: the page element and view hook are the toolkit's. The
   * first screen made with it takes over the plain screen's model, if there is one to take; its
   * first coming to the front is the take-over itself, not a return, so its `enter` waits for the next.
   */
  toolkitFrame(Page: ScreenFrame['Page'], onWillEnter: (hook: () => void) => void): ScreenFrame {
    return {
      Page,
      screen: <T>(name: string, make: () => T, hooks: ScreenHooks<T>): T => {
        const kept = this.kept?.name === name ? this.kept : null;
        if (kept) {
          this.kept = null;
          this.handedOver = true;
        }
        const model = kept ? (kept.model as T) : make();
        let takingOver = kept !== null;
        onWillEnter(() => {
          if (takingOver) takingOver = false;
          else hooks.enter(model);
        });
        onUnmounted(() => hooks.dispose(model));
        return model;
      },
      toolkit: () => Promise.resolve(),
    };
  }
}

/** The field of a screen that has the caret, to be given the same place in its toolkit copy. */
export function focusedField(screen: Element): { restoreIn(other: Element): void } | null {
  const active = screen.ownerDocument.activeElement;
  if (!(active instanceof HTMLInputElement) || !screen.contains(active)) return null;
  const index = [...screen.querySelectorAll('input')].indexOf(active);
  const { selectionStart, selectionEnd } = active;
  return {
    restoreIn(other) {
      const field = shownScreen(other)?.querySelectorAll('input')[index];
      if (!field) return;
      field.focus({ preventScroll: true });
      // Inputs of some types (numbers, e-mail) have no selection to set.
      if (selectionStart !== null && selectionEnd !== null && field.selectionStart !== null) field.setSelectionRange(selectionStart, selectionEnd);
    },
  };
}

/**
 * The screen shown in `container`, if any. The toolkit's app is itself a page around its screens,
 * and keeps the screens it has left or not yet shown as pages: a screen is a shown page with none inside.
 */
export function shownScreen(container: Element): Element | undefined {
  return [...container.querySelectorAll('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)')].find((page) => !page.querySelector('.ion-page'));
}

/**
 * The app's first screen takes over from the one painted into the page before the app's scripts
 * ran (see src/first-paint/): what was typed there goes through the new screen's fields as
 * typing, the caret keeps its place, and the buttons tapped there are tapped again, in order.
 */
export function takeOverPainted(painted: PaintedScreen, container: Element): void {
  const focus = focusedField(painted);
  const typed = [...painted.querySelectorAll('input')].map((field) => field.value);
  const taps = painted.taps ?? [];
  const screen = shownScreen(container);
  painted.remove();
  if (!screen) return;
  const fields = screen.querySelectorAll('input');
  typed.forEach((value, i) => {
    const field = fields[i];
    if (!field || !value || field.value === value) return;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  focus?.restoreIn(container);
  const buttons = screen.querySelectorAll('button');
  for (const i of taps) buttons[i]?.click();
}
