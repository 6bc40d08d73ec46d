import { describe, expect, it } from 'vitest';
import { withQuery } from './query';

describe('query helper', () => {
  it('keeps names and order and encodes values, so a typed "&" or "#" cannot add parameters', () => {
    const path = withQuery('/vorn-org/loginSSO', [
      ['username', '13800138000'],
      ['password', 'a&admin=1#x'],
    ]);
    expect(path).toBe('/vorn-org/loginSSO?username=13800138000&password=a%26admin%3D1%23x');
    const parsed = new URL(`http://h${path}`).searchParams;
    expect([...parsed.keys()]).toEqual(['username', 'password']);
    expect(parsed.get('password')).toBe('a&admin=1#x');
    expect(withQuery('/p', [['student_id', null]])).toBe('/p?student_id=null');
  });
});
