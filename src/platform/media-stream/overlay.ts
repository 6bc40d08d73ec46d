/**
 * The full-screen view the camera and the recorder both put over the app: plain DOM, so it
 * needs nothing from the screen toolkit. A live preview, a top bar with cancel and the camera
 * switch, and a bottom column each view fills with its own controls.
 */

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

export const BAR_BUTTON =
  'padding:8px 14px;font-size:16px;color:#fff;background:rgba(0,0,0,0.45);border:1px solid rgba(255,255,255,0.6);border-radius:18px;';

export interface OverlayParts {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  switcher: HTMLButtonElement;
  bottom: HTMLElement;
  /** The status line under the preview. */
  status: HTMLElement;
}

export interface OverlayOptions {
  /** Class prefix of every part: `${prefix}`, `${prefix}-preview`, `${prefix}-cancel`... */
  prefix: string;
  label: string;
  /** How the preview fills the screen. */
  fit: 'contain' | 'cover';
  cancelText: string;
  switchText: string;
}

/** Builds the view's parts; the caller adds its controls and then `show`s the root. */
export function buildOverlay({ prefix, label, fit, cancelText, switchText }: OverlayOptions): OverlayParts {
  const root = el('div', prefix, 'position:fixed;inset:0;z-index:100000;background:#000;color:#fff;font-family:sans-serif;');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', label);
  const video = el('video', `${prefix}-preview`, `position:absolute;inset:0;width:100%;height:100%;object-fit:${fit};`);
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;

  const top = el('div', '', 'position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top,0px) + 12px);display:flex;justify-content:space-between;padding:0 12px;');
  const cancel = el('button', `${prefix}-cancel`, BAR_BUTTON, cancelText);
  const switcher = el('button', `${prefix}-switch`, BAR_BUTTON, switchText);
  top.append(cancel, switcher);

  const bottom = el('div', '', 'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 24px);display:flex;flex-direction:column;align-items:center;gap:12px;');
  const status = el('div', `${prefix}-status`, 'font-size:14px;text-shadow:0 0 4px #000;min-height:18px;');
  root.append(video, top, bottom);
  return { root, video, cancel, switcher, bottom, status };
}

/** Shows the stream in the preview and hands the preview back. */
export function attachStream(video: HTMLVideoElement, stream: MediaStream): HTMLVideoElement {
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  return video;
}

/** The camera switch is offered only when there is another camera to switch to. */
export function showSwitch(switcher: HTMLButtonElement, canSwitch: boolean): void {
  switcher.disabled = !canSwitch;
  switcher.style.visibility = canSwitch ? 'visible' : 'hidden';
}
