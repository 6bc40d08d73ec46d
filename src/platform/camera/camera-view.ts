import { attachStream, buildOverlay, el, showSwitch } from '../media-stream/overlay';
import { CAMERA_TEXTS } from './index';

export interface CameraViewHandlers {
  onShoot(): void;
  onSwitch(): void;
  onCancel(): void;
}

/** The camera's full-screen view over the app; plain DOM, like the recorder, so it needs nothing from the screen toolkit. */
export class CameraView {
  private root: HTMLElement | null = null;
  private video!: HTMLVideoElement;
  private status!: HTMLElement;
  private shoot!: HTMLButtonElement;
  private switcher!: HTMLButtonElement;

  mount(handlers: CameraViewHandlers): void {
    const parts = buildOverlay({
      prefix: 'tavrel-camera',
      label: CAMERA_TEXTS.title,
      fit: 'contain',
      cancelText: CAMERA_TEXTS.cancel,
      switchText: CAMERA_TEXTS.switchCamera,
    });
    this.video = parts.video;
    this.switcher = parts.switcher;
    this.status = parts.status;
    this.shoot = el('button', 'tavrel-camera-shoot', 'width:76px;height:76px;border-radius:50%;border:4px solid #fff;background:rgba(255,255,255,0.25);color:#fff;font-size:16px;', CAMERA_TEXTS.shoot);
    parts.bottom.append(this.status, this.shoot);

    parts.cancel.addEventListener('click', () => handlers.onCancel());
    this.switcher.addEventListener('click', () => handlers.onSwitch());
    this.shoot.addEventListener('click', () => handlers.onShoot());
    document.body.appendChild(parts.root);
    this.root = parts.root;
  }

  attach(stream: MediaStream): HTMLVideoElement {
    return attachStream(this.video, stream);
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
    showSwitch(this.switcher, canSwitch);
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
