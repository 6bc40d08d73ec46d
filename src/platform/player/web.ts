import { isFileError, FileErrorCode, splitPath, type FileSystemPort } from '../filesystem';
import type { BrowserWindow } from '../browser';
import { PlayerError, type VideoPlayerPort } from './index';

/** Full-screen player over the app, playing from an object URL that lives only while it is open. */
export class WebVideoPlayer implements VideoPlayerPort {
  private closeOpen: (() => void) | null = null;

  constructor(private readonly fs: FileSystemPort) {}

  async play(fullPath: string): Promise<void> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new PlayerError('NOT_SUPPORTED', '此浏览器不能播放本地视频');
    }
    let file: File;
    try {
      const { directory, name } = splitPath(fullPath);
      file = await this.fs.getFile(directory, name);
    } catch (e) {
      if (isFileError(e, FileErrorCode.NOT_FOUND)) throw new PlayerError('NOT_FOUND', `找不到视频：${fullPath}`);
      throw new PlayerError('FAILED', `无法打开视频：${e instanceof Error ? e.message : String(e)}`);
    }
    this.close();
    const url = URL.createObjectURL(file);
    const { overlay, video, closeButton } = buildOverlay(url);
    document.body.appendChild(overlay);
    return new Promise<void>((resolve) => {
      const close = (): void => {
        if (this.closeOpen !== close) return;
        this.closeOpen = null;
        video.pause();
        video.removeAttribute('src');
        video.load();
        overlay.remove();
        URL.revokeObjectURL(url);
        document.removeEventListener('keydown', onKey);
        resolve();
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') close();
      };
      this.closeOpen = close;
      closeButton.addEventListener('click', close);
      document.addEventListener('keydown', onKey);
      void video.play().catch(() => undefined);
    });
  }

  close(): void {
    this.closeOpen?.();
  }
}

/**
 * A local clip opened in the in-app browser, shown by the app's own player (the same one the
 * video player service uses, so the two never stack), in the shape the in-app browser hands
 * back: `close()` closes the player; the exit handlers run once it is closed, or at once when
 * the clip cannot be opened, since nothing shows.
 */
export function openLocalFileWindow(player: WebVideoPlayer, path: string): BrowserWindow {
  const exits: Array<() => void> = [];
  let closed = false;
  const exit = (): void => {
    if (closed) return;
    closed = true;
    for (const h of exits) h();
  };
  void player.play(path).then(exit, exit);
  return {
    close: () => player.close(),
    onExit: (handler) => {
      if (closed) handler();
      else exits.push(handler);
    },
  };
}

function buildOverlay(url: string): { overlay: HTMLElement; video: HTMLVideoElement; closeButton: HTMLButtonElement } {
  const overlay = document.createElement('div');
  overlay.className = 'tavrel-player';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '视频播放');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const video = document.createElement('video');
  video.className = 'tavrel-player-video';
  video.controls = true;
  video.playsInline = true;
  video.src = url;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain' });
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'tavrel-player-close';
  closeButton.textContent = '关闭';
  Object.assign(closeButton.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: '12px',
    padding: '8px 16px',
    fontSize: '16px',
    color: '#fff',
    background: 'rgba(0,0,0,0.5)',
    border: '1px solid rgba(255,255,255,0.6)',
    borderRadius: '18px',
  });
  overlay.append(video, closeButton);
  return { overlay, video, closeButton };
}
