import { attachStream, BAR_BUTTON, buildOverlay, el, showSwitch } from '../media-stream/overlay';
import type { CaptureError } from './index';

export interface RecorderHandlers {
  onRecord(): void;
  onStop(): void;
  onCancel(): void;
  onSwitch(): void;
  onCloseError(error: CaptureError): void;
}

/** mm:ss */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The recorder's full-screen view; plain DOM so it needs nothing from the screen toolkit. */
export class RecorderView {
  private root: HTMLElement | null = null;
  private video!: HTMLVideoElement;
  private status!: HTMLElement;
  private elapsed!: HTMLElement;
  private remaining!: HTMLElement;
  private record!: HTMLButtonElement;
  private switcher!: HTMLButtonElement;
  private cancel!: HTMLButtonElement;
  private errorBox!: HTMLElement;
  private errorText!: HTMLElement;
  private errorClose!: HTMLButtonElement;
  private level: HTMLElement | null = null;
  private recording = false;
  private handlers!: RecorderHandlers;
  private error: CaptureError | null = null;

  mount(handlers: RecorderHandlers): void {
    this.handlers = handlers;
    const parts = buildOverlay({ prefix: 'tavrel-recorder', label: '录制视频', fit: 'cover', cancelText: '取消', switchText: '切换摄像头' });
    this.video = parts.video;
    this.cancel = parts.cancel;
    this.switcher = parts.switcher;
    this.status = parts.status;
    const root = parts.root;

    const clock = el('div', '', 'display:flex;gap:16px;font-size:16px;text-shadow:0 0 4px #000;');
    this.elapsed = el('span', 'tavrel-recorder-elapsed', 'font-variant-numeric:tabular-nums;', '00:00');
    this.remaining = el('span', 'tavrel-recorder-remaining', 'font-variant-numeric:tabular-nums;', '');
    clock.append(this.elapsed, this.remaining);
    this.record = el('button', 'tavrel-recorder-record', 'width:76px;height:76px;border-radius:50%;border:4px solid #fff;background:#e53935;color:#fff;font-size:16px;');
    parts.bottom.append(clock, this.status, this.record);

    this.errorBox = el('div', 'tavrel-recorder-error', 'position:absolute;inset:0;display:none;flex-direction:column;align-items:center;justify-content:center;gap:20px;padding:32px;background:rgba(0,0,0,0.85);text-align:center;');
    this.errorText = el('p', 'tavrel-recorder-error-text', 'font-size:17px;line-height:1.6;margin:0;');
    this.errorText.setAttribute('role', 'alert');
    this.errorClose = el('button', 'tavrel-recorder-error-close', BAR_BUTTON, '关闭');
    this.errorBox.append(this.errorText, this.errorClose);

    root.append(this.errorBox);
    this.cancel.addEventListener('click', () => this.handlers.onCancel());
    this.switcher.addEventListener('click', () => this.handlers.onSwitch());
    this.record.addEventListener('click', () => (this.recording ? this.handlers.onStop() : this.handlers.onRecord()));
    this.errorClose.addEventListener('click', () => this.error && this.handlers.onCloseError(this.error));
    document.body.appendChild(root);
    this.root = root;
  }

  attach(stream: MediaStream): HTMLVideoElement {
    return attachStream(this.video, stream);
  }

  setPreparing(text: string): void {
    this.setRecordButton('录制', true);
    this.switcher.disabled = true;
    this.status.textContent = text;
  }

  setReady(canSwitch: boolean): void {
    this.setRecordButton('录制', false);
    showSwitch(this.switcher, canSwitch);
    this.status.textContent = '点击录制开始';
  }

  setRecording(): void {
    this.recording = true;
    this.setRecordButton('停止', false);
    this.switcher.disabled = true;
    this.status.textContent = '录制中';
  }

  setSaving(): void {
    this.setRecordButton('停止', true);
    this.cancel.disabled = true;
    this.status.textContent = '正在保存…';
  }

  /** The microphone's level meter, made on its first reading. */
  showLevel(level: number): void {
    if (!this.root) return;
    if (!this.level) {
      const meter = el('div', 'tavrel-recorder-level', 'width:160px;height:6px;border-radius:3px;background:rgba(255,255,255,0.3);overflow:hidden;');
      meter.setAttribute('role', 'meter');
      meter.setAttribute('aria-label', '麦克风音量');
      meter.setAttribute('aria-valuemin', '0');
      meter.setAttribute('aria-valuemax', '100');
      this.level = el('div', '', 'height:100%;width:0;background:#4caf50;');
      meter.append(this.level);
      this.status.before(meter);
    }
    const percent = Math.round(Math.max(0, Math.min(1, level)) * 100);
    this.level.style.width = `${percent}%`;
    this.level.parentElement?.setAttribute('aria-valuenow', String(percent));
  }

  showTime(elapsed: number, duration: number): void {
    this.elapsed.textContent = formatClock(elapsed);
    this.remaining.textContent = `剩余 ${formatClock(duration - Math.floor(elapsed))}`;
  }

  showError(error: CaptureError): void {
    this.error = error;
    this.recording = false;
    this.errorText.textContent = error.message;
    this.errorBox.style.display = 'flex';
    this.record.disabled = true;
    this.switcher.disabled = true;
  }

  unmount(): void {
    this.video.srcObject = null;
    this.root?.remove();
    this.root = null;
    this.level = null;
  }

  private setRecordButton(text: string, disabled: boolean): void {
    this.record.textContent = text;
    this.record.disabled = disabled;
    this.record.style.opacity = disabled ? '0.5' : '1';
  }
}
