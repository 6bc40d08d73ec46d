import { describe, expect, it } from 'vitest';
import { isChineseName, isMobileNumber, maskPhone, passwordPairProblem } from './rules';

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('name rule', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['张a', false],
    ['张 三', false],
    ['阿依·木', false], // the middle dot
    ['张3', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isChineseName(text)).toBe(ok);
  });
});

describe('masking rule', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1234567', '123****4567'], // the shortest masked text
    ['123456', '123456'], // six digits stay
    ['138-0013-8000', '138-0013-8000'], // not digits only
    ['未查询到', '未查询到'],
    ['', ''],
  ])('%j is shown as %j', (found, shown) => {
    expect(maskPhone(found)).toBe(shown);
  });
});

describe('new password typed twice', () => {
  it.each([
    ['', '', '请输入密码'],
    ['', 'a1', '请输入密码'],
    ['a1', '', '请再次输入密码'],
    ['a1', 'a2', '两次输入的密码不一致'],
    ['a1', 'A1', '两次输入的密码不一致'],
    ['a1', 'a1', null],
  ])('%j and %j: %s', (password, confirmation, problem) => {
    expect(passwordPairProblem(password, confirmation)).toBe(problem);
  });
});
