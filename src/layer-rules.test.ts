import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint run of `npm run check` is what keeps endpoint paths out of the screens and the
// screens' code out of the device services; this holds the rules to the files they must and
// must not cover.
const eslint = new ESLint();

async function reported(rule: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId?.endsWith(rule)).map((m) => m.message);
}

const restricted = (filePath: string, code: string) => reported('no-restricted-syntax', filePath, code);

describe('endpoint paths outside the API edge', () => {
  it.each([
    ['a text literal in a page model', 'src/screens/accounts/login/x.page.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a template literal in a service', 'src/app/x.ts', 'export const p = (id: string) => `/vorn-basdoc/choicecentre/queryExams?id=${id}`;\n'],
    ['a literal in a view', 'src/screens/accounts/my-page/x.page.vue', '<script setup lang="ts">\nconst p = \'/vorn-org/students/queryStuInfo\';\n</script>\n<template><div>{{ p }}</div></template>\n'],
    ['an expression in a view template', 'src/screens/accounts/my-page/y.page.vue', '<template><a :href="\'/vorn-org/corp/oss/getSignedUrl\'">x</a></template>\n'],
  ])('%s is refused', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([expect.stringContaining('src/app/api/')]);
  });

  it.each([
    ['the API edge', 'src/app/api/x.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a unit test', 'src/screens/accounts/login/x.page.test.ts', "export const p = '/vorn-org/loginSSO';\n"],
    ['a path that only contains the prefix', 'src/app/x.ts', "export const p = 'see /vorn-org/';\n"],
  ])('%s may write one', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([]);
  });
});

describe('imports of the device services', () => {
  it.each([
    ['src/platform/transcoder/index.ts', "import { isAndroid } from '@/shared/platform-test';\n"],
    ['src/platform/vod-upload/web.ts', "import { deployment } from '../../app/environments/deployment';\n"],
    ['src/platform/index.ts', "import { environment } from '../app/environments/environment';\n"],
  ])('%s may not import %s', async (filePath, code) => {
    expect(await reported('no-restricted-imports', filePath, code)).toHaveLength(1);
  });

  it.each([
    ['src/platform/transcoder/index.ts', "import { isAndroid } from '../device/user-agent';\n"],
    ['src/app/services.ts', "import { deployment } from './environments/deployment';\n"],
    ['src/shared/platform-test.ts', "export { isAndroid } from '@/platform/device/user-agent';\n"],
  ])('%s may import %s', async (filePath, code) => {
    expect(await reported('no-restricted-imports', filePath, code)).toEqual([]);
  });
});
