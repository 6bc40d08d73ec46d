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

describe('waiting for the server outside the send helper', () => {
  it.each([
    ['an endpoint call awaited on its own', 'src/screens/exam/hub/x.page.ts', 'export const f = async (app: { http: unknown }, q: (h: unknown) => Promise<unknown>) => q(app.http);\n'],
    ['a call whose failure is swallowed', 'src/screens/materials/x.ts', 'export const f = (self: { app: { http: unknown } }, q: (h: unknown) => Promise<unknown>) => q(self.app.http).catch(() => undefined);\n'],
  ])('%s is refused', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([expect.stringContaining('send(')]);
  });

  it.each([
    ['a call inside send', 'src/screens/exam/hub/x.page.ts', 'declare const send: (m: unknown, r: unknown, c: () => unknown) => unknown;\nexport const f = (app: { msg: unknown; http: unknown }, q: (h: unknown) => unknown) => send(app.msg, {}, () => q(app.http));\n'],
    ['the API edge itself', 'src/app/api/x.ts', 'export const f = (app: { http: unknown }, q: (h: unknown) => unknown) => q(app.http);\n'],
  ])('%s is allowed', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([]);
  });

  it('a catch with nothing in it must say why it may stay silent', async () => {
    const bare = 'export async function f(g: () => Promise<void>) {\n  try {\n    await g();\n  } catch {}\n}\n';
    const said = 'export async function f(g: () => Promise<void>) {\n  try {\n    await g();\n  } catch {\n    // a failed call shows nothing\n  }\n}\n';
    expect(await reported('no-empty', 'src/screens/accounts/my-page/x.page.ts', bare)).toHaveLength(1);
    expect(await reported('no-empty', 'src/screens/accounts/my-page/x.page.ts', said)).toEqual([]);
  });
});
