/** What a caller's failure handler receives: no envelope fields, only the transport's account. */
export interface FailureRecord {
  status: number;
  error: unknown;
}

/**
 * What the development request path delivers for a failure it has already answered with its
 * own toast (or answered by design with none): there is nothing left for the caller to show.
 */
export const DEALT_WITH: Readonly<{ dealtWith: true }> = Object.freeze({ dealtWith: true as const });

/** True for the development path's "already dealt with" ending. */
export function wasDealtWith(reply: unknown): boolean {
  return reply === DEALT_WITH;
}
