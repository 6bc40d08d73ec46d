import { isProvince } from '../../../../src/shared/provinces.js';
import type { InsertExamProBody } from './schemas.js';

const CHINESE_NAME = /^[\u4e00-\u9fa5]+$/;
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
const MOBILE = /^[1]([3-9])[0-9]{9}$/;

type StuVo = InsertExamProBody['StuVo'];

/**
 * The candidate record's rules, the ones the form applies before it lets the candidate go on,
 * checked again here in the same order and with the same words: the app is not trusted.
 * The signed-in user's number must be the record's own.
 */
export function recordProblem(record: StuVo, userPhone: string): string | null {
  const name = record.name;
  if (!name) return '请填写姓名';
  if (!CHINESE_NAME.test(name)) return '请输入正确格式姓名';
  if (record.sex !== 1 && record.sex !== 2) return '请选择性别';
  if (!record.idcard) return '请输入身份证号';
  if (!ID_CARD.test(record.idcard)) return '请输入正确格式身份证号';
  if (!isProvince(record.necc_address)) return '请选择高考所在地';
  if (![1, 2, 3].includes(record.subjects)) return '请选择科目';
  if (!record.phone) return '请输入个人手机号';
  if (!MOBILE.test(record.phone)) return '请输入正确格式的手机号';
  if (record.phone !== userPhone) return '个人电话须为登录账号的手机号';
  if (!record.parents_call) return '请输入家人手机号';
  if (!MOBILE.test(record.parents_call)) return '请输入正确格式的手机号';
  if (record.is_adjust !== 1 && record.is_adjust !== 2) return '请选择是否服从考官调整';
  return null;
}

/** At most this many digits in a supplementary exam number. */
export const NECC_NUMBER_MAX = 20;

/** The sex an identity card's 17th digit records: odd for men (1), even for women (2). */
export const sexOfCard = (idcard: string): 1 | 2 => (Number(idcard[16]) % 2 === 1 ? 1 : 2);

/**
 * The supplementary exam number as stored, or the reason it is refused: empty, decimal digits as
 * text, or a non-negative exact JSON integer (the form may hold it as a number), written as its
 * digits. "1e309", 1.5, -1 and a number too large to be exact are refused, not stored as
 * "Infinity" or rounded.
 */
export function neccNumber(value: unknown): { ok: true; text: string } | { ok: false; msg: string } {
  let text: string;
  if (value === undefined) text = '';
  else if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) text = String(value);
  else return { ok: false, msg: '考号只能由数字组成' };
  if (!/^[0-9]*$/.test(text)) return { ok: false, msg: '考号只能由数字组成' };
  if (text.length > NECC_NUMBER_MAX) return { ok: false, msg: `考号不能超过${NECC_NUMBER_MAX}位` };
  return { ok: true, text };
}

/** An optional text field as stored: a number the form held becomes its digits, blanks go. */
export function optionalText(value: string | number | undefined): string {
  if (value === undefined) return '';
  return String(value).trim();
}
