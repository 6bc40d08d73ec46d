import { Type } from 'typebox';

/**
 * A row key as the screens send it in a text field: decimal digits only, short enough to stay
 * an exact integer, so a lookup never sees "0x10", "1e3" or a number rounded on the way.
 */
export const ID_PATTERN = '^[0-9]{1,15}$';
const ID = new RegExp(ID_PATTERN);

/** The key a text names, or undefined for anything that is not one. */
export function idOf(text: string | number): number | undefined {
  const digits = String(text);
  return ID.test(digits) ? Number(digits) : undefined;
}

export const IdText = Type.String({ pattern: ID_PATTERN });

/**
 * A `student_id` as the screens send it: digits, or the text "null" while the app holds none
 * (a candidate's first application of the year).
 */
export const StudentIdParam = Type.String({ pattern: `^(null|${ID_PATTERN.slice(1, -1)})$` });
