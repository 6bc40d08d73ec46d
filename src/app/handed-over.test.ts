import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/test-app';
import { handOver, readHandedOver, readStudentId, type HandedOverKey } from './handed-over';

async function storeWith(key: string, text: string) {
  const t = await createTestApp({ store: { [key]: text } });
  return t.app.store;
}

const selection = {
  admajor_id: '2',
  major_id: '3',
  admajor_name: '音乐表演',
  direction_id: '',
  direction_name: '',
  centre_id: '7',
  centre_name: '北京朝阳考点',
  year: '2027',
  apply_province: '北京',
};
const candidate = {
  name: '张三',
  sex: 1,
  idcard: '110101200801010018',
  rpr_address: '',
  necc_address: '北京',
  subjects: 3,
  is_adjust: 2,
  necc_candidate_number: 27110101000123,
  middle_school: '',
  phone: '13800138000',
  parents_call: '13900139000',
  user_id: '7',
};
const context = { signItem: 'signItem1', test_pro_id: 'zy1b', centre_type: '', idproject_name: '专业展示', app_name: '专业展示', test_content: '展示作品' };

describe('records handed between screens', () => {
  // What the app hands over comes back exactly, field order included.
  it.each<[HandedOverKey, object]>([
    ['majorInfo', selection],
    ['userInfo', candidate],
    ['examItemContent', context],
    ['mockExamItemContent', { ...context, centre_type: '1' }],
    ['examItem', { exam_id: '11', admajor_id: '3', centre_name: '北京朝阳考点', is_exam: 0 }],
    ['userVO', { user_id: 7, user_name: '张三', avatar: null }],
    ['corpVO', { exam_year: '2027', is_moreallow: '2', theme: 'blue' }],
  ])('%s comes back as it was handed over', async (key, value) => {
    const t = await createTestApp();
    await handOver(t.app.store, key, value as never);
    const text = t.preferences.data.get(key)!;
    expect(JSON.stringify(await readHandedOver(t.app.store, key))).toBe(text);
    expect(text).toBe(JSON.stringify(value));
  });

  it.each<[HandedOverKey, string]>([
    ['majorInfo', 'not JSON'],
    ['majorInfo', '[]'],
    ['majorInfo', JSON.stringify({ ...selection, admajor_id: '' })],
    ['userInfo', '"text"'],
    ['examItemContent', JSON.stringify({ ...context, signItem: '../x' })],
    ['examItem', 'null'],
    ['userVO', '7'],
  ])('%s stored as %s is no record', async (key, text) => {
    expect(await readHandedOver(await storeWith(key, text), key)).toBeNull();
  });

  it('narrows each field of a stored record by its kind', async () => {
    const stored = { ...candidate, sex: -1, subjects: 1.5, name: 5, necc_address: null };
    const { necc_address: _, ...rest } = candidate;
    expect(await readHandedOver(await storeWith('userInfo', JSON.stringify(stored)), 'userInfo')).toEqual({ ...rest, sex: 0, subjects: 0, name: '' });
  });

  it.each([
    ['42', '42'],
    ['', null],
    ['\u0000', null],
  ])('student_id %j reads as %j', async (text, expected) => {
    expect(await readStudentId(await storeWith('student_id', text))).toBe(expected);
  });
});
