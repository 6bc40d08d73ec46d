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

/** A new password typed twice: the first problem's message, or null when both agree. */
export function passwordPairProblem(password: string, confirmation: string): string | null {
  if (!password) return '请输入密码';
  if (!confirmation) return '请再次输入密码';
  if (password !== confirmation) return '两次输入的密码不一致';
  return null;
}
