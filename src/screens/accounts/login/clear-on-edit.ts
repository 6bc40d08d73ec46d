/** Keys that do not change what a field holds, so they do not count as its first edit. */
const KEYS_THAT_DO_NOT_EDIT = new Set(['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control']);

/**
 * A hidden password is not edited in place: the first key that edits it after it took focus
 * empties it first, so a password half-remembered from an earlier attempt is typed again whole.
 * A key that does not edit (Tab, Enter, a modifier) neither empties it nor uses up the first edit;
 * leaving the field starts over.
 */
export class ClearOnEdit {
  private edited = false;

  /** Whether this key, about to go into a field holding `value`, must find it empty. */
  keydown(key: string, value: string): boolean {
    if (KEYS_THAT_DO_NOT_EDIT.has(key)) return false;
    const clear = !this.edited && value.length > 0;
    this.edited = true;
    return clear;
  }

  blur(): void {
    this.edited = false;
  }
}
