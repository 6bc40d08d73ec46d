/** Input rules and display masks that several screens share. */

/** 11 digits, the first 1, the second 3 to 9. */
const MOBILE = /^[1]([3-9])[0-9]{9}$/;

/** Common Chinese characters only: no letters, digits, spaces or the middle dot. */
const CHINESE_NAME = /^[\u4e00-\u9fa5]+$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

export function isChineseName(text: string): boolean {
  return CHINESE_NAME.test(text);
}

/**
 * A number found for someone who forgot it is shown with its middle hidden: first 3
 * digits, "****", last 4. Anything that is not at least 7 digits is shown as it came.
 */
export function maskPhone(text: string): string {
  if (!/^\d{7,}$/.test(text)) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
