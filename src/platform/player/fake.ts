import { PlayerError, type PlayerErrorCode, type VideoPlayerPort } from './index';

/** Player for tests: records what was played; `close()` ends the open playback. */
export class FakeVideoPlayer implements VideoPlayerPort {
  readonly played: string[] = [];
  private readonly failures: PlayerError[] = [];
  private closeOpen: (() => void) | null = null;

  failNext(code: PlayerErrorCode = 'FAILED'): this {
    this.failures.push(new PlayerError(code, 'scripted playback failure'));
    return this;
  }

  play(fullPath: string): Promise<void> {
    this.played.push(fullPath);
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    this.close();
    return new Promise<void>((resolve) => {
      this.closeOpen = resolve;
    });
  }

  close(): void {
    const done = this.closeOpen;
    this.closeOpen = null;
    done?.();
  }
}
