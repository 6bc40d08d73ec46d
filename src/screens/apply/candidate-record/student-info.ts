import { inCandidateOrder, type CandidateRecord, type ServerStudent } from '@/app/api/students';
import { isProvince } from '@/shared/provinces';
import { isChineseName, isMobileNumber } from '@/shared/rules';

/** The candidate record (`studentInfo`), stored under `userInfo` and later sent as `StuVo`. */
export type StudentInfo = CandidateRecord;

export function emptyStudentInfo(): StudentInfo {
  return {
    name: '',
    sex: 0,
    idcard: '',
    rpr_address: '',
    necc_address: '',
    subjects: 0,
    is_adjust: 0,
    necc_candidate_number: '',
    middle_school: '',
    phone: '',
    parents_call: '',
    user_id: '',
  };
}

export const SEX_CHOICES = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

export const SUBJECT_CHOICES = [
  { value: 1, label: '文科类（含艺术、体育文、历史组）' },
  { value: 2, label: '理科类（含艺术、体育文、物理组）' },
  { value: 3, label: '不分文理' },
] as const;

export const ADJUST_CHOICES = [
  { value: 1, label: '是' },
  { value: 2, label: '否' },
] as const;

/** The text of a chosen value, or "" for 0 or a value the choices do not hold. */
export function choiceLabel(choices: ReadonlyArray<{ value: number; label: string }>, value: number): string {
  return choices.find((c) => c.value === value)?.label ?? '';
}

/** 18 characters; birth year 18xx-20xx, month 01-12, a day the pattern allows; no check digit. */
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;

export function isIdCardNumber(text: string): boolean {
  return ID_CARD.test(text);
}

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/**
 * Whether a number of the pattern is one the identity card could carry for this candidate: its
 * last character is the check character of the first 17 digits (weighted sum modulo 11), and
 * its 17th digit is odd for a man ("男", 1) and even for a woman ("女", 2).
 */
export function idCardAgrees(text: string, sex: number): boolean {
  const digits = text.slice(0, 17);
  const sum = CHECK_WEIGHTS.reduce((total, weight, i) => total + weight * Number(digits[i]), 0);
  if (CHECK_CHARACTERS[sum % 11] !== text.charAt(17).toUpperCase()) return false;
  const odd = Number(text.charAt(16)) % 2 === 1;
  return sex === 1 ? odd : sex === 2 ? !odd : true;
}

export const BLOCKED_TEXT = '该院校不允许报名多专业！';

/**
 * The first failing check of the submit, in the form's order, or null when all pass. While the
 * identity fields can be edited (`identityEditable`), the number must also agree with its check
 * character and the chosen sex; a record the server holds goes on as it stands.
 */
export function submitProblem(info: StudentInfo, blocked: boolean, identityEditable = false): string | null {
  if (blocked) return BLOCKED_TEXT;
  if (!info.name) return '请填写姓名';
  if (!isChineseName(info.name)) return '请输入正确格式姓名';
  if (info.sex === 0) return '请选择性别';
  if (!info.idcard) return '请输入身份证号';
  if (!isIdCardNumber(info.idcard) || (identityEditable && !idCardAgrees(info.idcard, info.sex))) return '请输入正确格式身份证号';
  if (!info.necc_address) return '请选择高考所在地';
  if (info.subjects === 0) return '请选择科目';
  if (!info.phone) return '请输入个人手机号';
  if (!isMobileNumber(info.phone)) return '请输入正确格式的手机号';
  if (!info.parents_call) return '请输入家人手机号';
  if (!isMobileNumber(info.parents_call)) return '请输入正确格式的手机号';
  if (info.is_adjust === 0) return '请选择是否服从考官调整';
  return null;
}

/**
 * The form's record made of the server's: its eleven fields, each absent one at its initial
 * value (the province stays absent); `user_id` is the signed-in user's.
 */
export function fromServerRecord(server: ServerStudent, user_id: string): StudentInfo {
  return inCandidateOrder({
    name: server.name ?? '',
    sex: server.sex ?? 0,
    idcard: server.idcard ?? '',
    rpr_address: server.rpr_address ?? '',
    necc_address: server.necc_address,
    subjects: server.subjects ?? 0,
    is_adjust: server.is_adjust ?? 0,
    necc_candidate_number: server.necc_candidate_number ?? '',
    middle_school: server.middle_school ?? '',
    phone: server.phone ?? '',
    parents_call: server.parents_call ?? '',
    user_id,
  });
}

/**
 * The record after the drop-down's choice: a province name sets the field, the prompt entry ("")
 * removes it. The field keeps its place in the record when it is set again.
 */
export function withProvince(info: StudentInfo, choice: unknown): StudentInfo {
  return inCandidateOrder({ ...info, necc_address: isProvince(choice) ? choice : undefined });
}
