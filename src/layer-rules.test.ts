import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { SCREENS } from './app/route-names';

// The lint run of `npm run check` is what keeps endpoint paths and screen addresses out of the
// screens and the screens' code out of the device services; this holds the rules to the files they must and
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
    ['an attribute in a view template', 'src/screens/accounts/my-page/z.page.vue', '<template><img src="/vorn-org/corp/oss/getSignedUrl" /></template>\n'],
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

describe('screen addresses outside the screen table', () => {
  const view = (template: string, script = '') => `<script setup lang="ts">\n${script}</script>\n<template>${template}</template>\n`;

  it.each([
    ['a back target in a view', 'src/screens/exam/formal/item-list/x.page.vue', view('<PageHeader title="考试项目" default-href="/tabs/tab2" />')],
    ['an expression in a view template', 'src/screens/exam/formal/recording/x.page.vue', view('<ion-back-button :default-href="\'/examination/exam-notes\'" />')],
    ['a literal in a view script', 'src/screens/materials/x.page.vue', view('<p>{{ p }}</p>', "const p = '/user/verification';\n")],
    ['a tab link in the tab bar', 'src/tabs/x.page.vue', view('<ion-tab-button tab="tab1" href="/tabs/tab1" />')],
    ['a text literal in a page model', 'src/screens/apply/fee/x.page.ts', "export const p = '/apply/sign-up-successfully';\n"],
    ['an address with its query in a page model', 'src/screens/exam/hub/x.page.ts', "export const p = '/tabs/tab2?id=1';\n"],
    ['a template literal in a page model', 'src/screens/apply/major-details/x.page.ts', 'export const p = (id: string) => `/apply/defray?exam_id=${id}`;\n'],
    ['a literal in a shared helper', 'src/shared/x.ts', "export const p = '/login';\n"],
  ])('%s is refused', async (_name, filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([expect.stringContaining('screen table')]);
  });

  it.each(Object.entries(SCREENS).map(([name, screen]) => [name, screen.path]))('the address of %s (%s) is refused in a page model', async (_name, path) => {
    expect(await restricted('src/screens/x.page.ts', `export const p = '${path}';\n`)).toHaveLength(1);
  });

  it.each([
    ['the screen table', 'src/app/route-names.ts', "export const p = '/tabs/tab1';\n"],
    ['a unit test', 'src/screens/exam/hub/x.page.test.ts', "export const p = '/tabs/tab2?id=1';\n"],
    ['a picture under /assets/img/', 'src/screens/x.page.vue', view('<img src="/assets/img/tabs/tab1.png" />')],
    ['a text that only mentions an address', 'src/screens/x.page.ts', "export const p = 'see /tabs/tab1';\n"],
    ['a path that only starts like one', 'src/screens/x.page.ts', "export const p = '/applying';\n"],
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
