import { inject, type Component, type InjectionKey } from 'vue';

/**
 * What a screen drawn without the toolkit's own components needs from whoever shows it: the
 * page element its root is drawn in and the hook run each time it comes to the front. The
 * toolkit's router outlet provides its page and view hook; the first screen of a start, drawn
 * before the toolkit is loaded, gets a plain page and its one entry.
 */
export interface ScreenFrame {
  Page: Component;
  onWillEnter(hook: () => void): void;
}

export const SCREEN_FRAME: InjectionKey<ScreenFrame> = Symbol('screen-frame');

export function useScreenFrame(): ScreenFrame {
  const frame = inject(SCREEN_FRAME);
  if (!frame) throw new Error('useScreenFrame() outside a screen');
  return frame;
}
