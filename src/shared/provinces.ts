/**
 * China's 34 provincial-level regions by the short names the school's server uses: the
 * candidate record's "高考所在地" is one of them, and the exam-site query sends it as `area`,
 * so the app and the server read this one list.
 */
export const PROVINCES = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '香港',
  '澳门',
  '台湾',
] as const;

export type Province = (typeof PROVINCES)[number];

/** The area table the form's drop-down reads: the provinces are its top-level entry. */
export const AREA_TABLE: Readonly<Record<string, readonly string[]>> = { 中国: PROVINCES };

export function isProvince(name: unknown): name is Province {
  return typeof name === 'string' && (PROVINCES as readonly string[]).includes(name);
}
