import { CAMERA_TEXTS } from './index';

export interface CameraViewHandlers {
  onShoot(): void;
  onSwitch(): void;
  onCancel(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

const BAR_BUTTON =
  'padding:8px 14px;font-size:16px;color:#fff;background:rgba(0,0,0,0.45);border:1px solid rgba(255,255,255,0.6);border-radius:18px;';

/** The camera's full-screen view over the app; plain DOM, like the recorder, so it needs nothing from the screen toolkit. */
export class CameraView {
  private root: HTMLElement | null = null;
  private video!: HTMLVideoElement;
  private status!: HTMLElement;
  private shoot!: HTMLButtonElement;
  private switcher!: HTMLButtonElement;

  mount(handlers: CameraViewHandlers): void {
    const root = el('div', 'tavrel-camera', 'position:fixed;inset:0;z-index:100000;background:#000;color:#fff;font-family:sans-serif;');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', CAMERA_TEXTS.title);
    this.video = el('video', 'tavrel-camera-preview', 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;

    const top = el('div', '', 'position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top,0px) + 12px);display:flex;justify-content:space-between;padding:0 12px;');
    const cancel = el('button', 'tavrel-camera-cancel', BAR_BUTTON, CAMERA_TEXTS.cancel);
    this.switcher = el('button', 'tavrel-camera-switch', BAR_BUTTON, CAMERA_TEXTS.switchCamera);
    top.append(cancel, this.switcher);

    const bottom = el('div', '', 'position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom,0px) + 24px);display:flex;flex-direction:column;align-items:center;gap:12px;');
    this.status = el('div', 'tavrel-camera-status', 'font-size:14px;text-shadow:0 0 4px #000;min-height:18px;');
    this.shoot = el('button', 'tavrel-camera-shoot', 'width:76px;height:76px;border-radius:50%;border:4px solid #fff;background:rgba(255,255,255,0.25);color:#fff;font-size:16px;', CAMERA_TEXTS.shoot);
    bottom.append(this.status, this.shoot);

    root.append(this.video, top, bottom);
    cancel.addEventListener('click', () => handlers.onCancel());
    this.switcher.addEventListener('click', () => handlers.onSwitch());
    this.shoot.addEventListener('click', () => handlers.onShoot());
    document.body.appendChild(root);
    this.root = root;
  }

  attach(stream: MediaStream): HTMLVideoElement {
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    return this.video;
  }

  setPreparing(): void {
    this.shoot.disabled = true;
    this.shoot.style.opacity = '0.5';
    this.switcher.disabled = true;
    this.status.textContent = CAMERA_TEXTS.opening;
  }

  setReady(canSwitch: boolean): void {
    this.shoot.disabled = false;
    this.shoot.style.opacity = '1';
    this.switcher.disabled = !canSwitch;
    this.switcher.style.visibility = canSwitch ? 'visible' : 'hidden';
    this.status.textContent = '';
  }

  /** While the picture is being encoded nothing else may be pressed. */
  setTaking(): void {
    this.shoot.disabled = true;
    this.switcher.disabled = true;
  }

  unmount(): void {
    if (this.video) this.video.srcObject = null;
    this.root?.remove();
    this.root = null;
  }
}
