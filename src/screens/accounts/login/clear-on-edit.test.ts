import { describe, expect, it } from 'vitest';
import { ClearOnEdit } from './clear-on-edit';

/** Feeds keys to the rule as a field would, starting from `value`; gives the field's value after each. */
function typeInto(value: string, steps: Array<string | 'blur'>): string[] {
  const rule = new ClearOnEdit();
  const seen: string[] = [];
  for (const step of steps) {
    if (step === 'blur') rule.blur();
    else {
      if (rule.keydown(step, value)) value = '';
      if (step.length === 1) value += step;
      else if (step === 'Backspace') value = value.slice(0, -1);
    }
    seen.push(value);
  }
  return seen;
}

describe('a hidden password cleared on its first edit', () => {
  it.each([
    ['the first key empties a filled field, the next ones add to it', 'old', ['a', 'b'], ['a', 'ab']],
    ['Backspace counts as an edit', 'old', ['Backspace', 'x'], ['', 'x']],
    ['an empty field is not "cleared", and the edit is used up', '', ['a', 'b'], ['a', 'ab']],
    ['keys that do not edit leave it and the first edit still empties it', 'old', ['Tab', 'Shift', 'Enter', 'a'], ['old', 'old', 'old', 'a']],
    ['leaving the field starts over', 'old', ['a', 'blur', 'b'], ['a', 'a', 'b']],
    ['staying in the field does not', 'old', ['a', 'b', 'c'], ['a', 'ab', 'abc']],
  ] as const)('%s', (_what, start, steps, values) => {
    expect(typeInto(start, [...steps])).toEqual(values);
  });
});
