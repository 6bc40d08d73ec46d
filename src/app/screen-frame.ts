import { inject, type Component, type InjectionKey } from 'vue';

/** What a screen does with its model when it comes to the front again and when it goes. */
export interface ScreenHooks<T> {
  enter(model: T): void;
  dispose(model: T): void;
}

/**
 * What a screen drawn without the toolkit's own components needs from whoever shows it. The
 * toolkit's router outlet shows it in its page element and runs `enter` each time it comes to the
 * front; the first screen of a start, drawn before the toolkit is loaded, is shown in a plain
 * page, and when the toolkit takes it over the toolkit's copy of the screen goes on with the same
 * model, so nothing typed or running is lost.
 */
export interface ScreenFrame {
  Page: Component;
  /** The named screen's model: made here, or the one the screen had before the toolkit took it over. */
  screen<T>(name: string, make: () => T, hooks: ScreenHooks<T>): T;
  /** Resolves once the toolkit's own components can be drawn (it starts the toolkit if need be). */
  toolkit(): Promise<void>;
}

export const SCREEN_FRAME: InjectionKey<ScreenFrame> = Symbol('screen-frame');

export function useScreenFrame(): ScreenFrame {
  const frame = inject(SCREEN_FRAME);
  if (!frame) throw new Error('useScreenFrame() outside a screen');
  return frame;
}
