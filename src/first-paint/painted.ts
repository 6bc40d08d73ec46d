/**
 * The login screen drawn into the page itself at build time, shown at the first paint of a
 * signed-out start in a browser, before any of the app's scripts has run: its fields take typing
 * at once, and the taps on its buttons are kept for the screen that takes it over.
 */
export interface PaintedScreen extends HTMLElement {
  /** The buttons tapped before the app's screen was there, by their place among the screen's buttons. */
  taps?: number[];
}

/** The attribute that marks the painted screen. */
export const PAINTED = 'data-first-paint';

export function paintedScreen(doc: Document = document): PaintedScreen | null {
  return doc.querySelector<PaintedScreen>(`[${PAINTED}]`);
}
