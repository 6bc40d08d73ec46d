import { PlatformError, type PlatformErrorCode } from '../errors';

/**
 * Video player port: plays a local clip full-screen over the app.
 *
 * The in-app browser hands local file addresses opened with "_blank" to the same player
 * (`openLocalFileWindow` in web.ts), so a clip shows one player whichever way it was opened.
 */

export type PlayerErrorCode = Extract<PlatformErrorCode, 'NOT_SUPPORTED' | 'NOT_FOUND' | 'FAILED'>;

export class PlayerError extends PlatformError<PlayerErrorCode> {
  override readonly name = 'PlayerError';
}

export interface VideoPlayerPort {
  /** Shows the player for the clip at `fullPath`; resolves when the user closes it. */
  play(fullPath: string): Promise<void>;
  /** Closes the player if one is open (its `play` promise then resolves). */
  close(): void;
}
