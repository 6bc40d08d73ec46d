/**
 * What screens ask of a device service's failure. Every service rejects with an error that has
 * a `code` and a `message` fit for the failure toast; a cancellation by the user or by an
 * abort signal is told apart from a failure with `isCancelled`.
 */
export function isCancelled(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === 'CANCELLED' || code === 'cancelled';
}

/** The text a failure toast shows for a device service's failure. */
export function platformErrorText(e: unknown, fallback = '操作失败'): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message || fallback;
}
