import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint run of `npm run check` is what keeps endpoint paths out of the screens; this holds
// the rule to the files it must and must not cover.
const eslint = new ESLint();

async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-syntax')).map((m) => m.message);
}

describe('endpoint paths outside the API edge', () => {
  it.each([
    ['a text literal in a page model', 'src/tabs/login/x.page.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a template literal in a service', 'src/app/x.ts', 'export const p = (id: string) => `/vorn-basdoc/choicecentre/queryExams?id=${id}`;\n'],
    ['a literal in a view', 'src/tab4/x.page.vue', '<script setup lang="ts">\nconst p = \'/vorn-org/students/queryStuInfo\';\n</script>\n<template><div>{{ p }}</div></template>\n'],
    ['an expression in a view template', 'src/tab4/y.page.vue', '<template><a :href="\'/vorn-org/corp/oss/getSignedUrl\'">x</a></template>\n'],
  ])('%s is refused', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([expect.stringContaining('src/app/api/')]);
  });

  it.each([
    ['the API edge', 'src/app/api/x.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a unit test', 'src/tabs/login/x.page.test.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a path that only contains the prefix', 'src/app/x.ts', "export const p = 'see /vorn-org/';\n"],
  ])('%s may write one', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([]);
  });
});
