import type { RouteComponent, RouteRecordRaw } from 'vue-router';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

const placeholder: Lazy = () => import('./placeholder.page.vue');

/** A screen of a route group; screens not built yet show only their title. */
function screen(path: string, title: string, component: Lazy = placeholder): RouteRecordRaw {
  return { path, component, meta: { title } };
}

/** Marks every record of a group so the login guard runs for each of its screens. */
function guarded(group: string, records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((r) => ({
    ...r,
    meta: { ...r.meta, group, guarded: true },
    children: r.children ? guarded(group, r.children) : undefined,
  })) as RouteRecordRaw[];
}

/** The tab bar with its pages, login and registration. */
export const TabsPageModule: RouteRecordRaw[] = [
  {
    path: '/tabs/',
    component: () => import('@/tabs/tabs.page.vue'),
    children: [
      { path: '', redirect: '/tabs/tab1' },
      screen('tab1', '填写资料', () => import('@/screens/apply/candidate-record/candidate-record.page.vue')),
      screen('tab2', '考试', () => import('@/screens/exam/hub/hub.page.vue')),
      screen('tab3', '', () => import('@/screens/empty-tab/empty-tab.page.vue')),
      screen('tab4', '我的', () => import('@/screens/accounts/my-page/my-page.page.vue')),
    ],
  },
  screen('/login', '登录', () => import('@/screens/accounts/login/login.page.vue')),
  screen('/registered', '注册', () => import('@/screens/accounts/registration/registered.page.vue')),
];

export const UserModule: RouteRecordRaw[] = [
  screen('register-info', '报名信息', () => import('@/screens/apply/records/register-info.page.vue')),
  screen('exam-results', '考试结果', () => import('@/screens/results/exam-results.page.vue')),
  screen('verification', '考前资料', () => import('@/screens/materials/verification.page.vue')),
];

export const ApplyModule: RouteRecordRaw[] = [
  screen('sign-up', '填写资料', () => import('@/screens/apply/sign-up-form/sign-up.page.vue')),
  screen('examination', '招考专业选择', () => import('@/screens/apply/site-and-major/examination.page.vue')),
  screen('sign-up-buy', '专业要求', () => import('@/screens/apply/major-details/sign-up-buy.page.vue')),
  screen('defray', '报名交费', () => import('@/screens/apply/fee/defray.page.vue')),
  screen('sign-up-successfully', '报名成功', () => import('@/screens/apply/success/sign-up-successfully.page.vue')),
];

export const ExaminationModule: RouteRecordRaw[] = [
  screen('exam-notes', '考试项目', () => import('@/screens/exam/formal/item-list/exam-notes.page.vue')),
  screen('exam-content', '项目考试', () => import('@/screens/exam/formal/recording/exam-content.page.vue')),
  screen('device-check', '设备检测', () => import('@/screens/exam/device-check/device-check.page.vue')),
];

export const MockExamModule: RouteRecordRaw[] = [
  screen('exam-notes', '模拟考', () => import('@/screens/exam/mock/item-list/mock-exam-notes.page.vue')),
  screen('exam-content', '模拟考', () => import('@/screens/exam/mock/recording/mock-exam-content.page.vue')),
];

export const SetUpModule: RouteRecordRaw[] = [
  screen('about', '关于我们', () => import('@/screens/accounts/about/about.page.vue')),
  screen('cancellation', '注销账号', () => import('@/screens/accounts/cancellation/cancellation.page.vue')),
  screen('change-password', '修改密码', () => import('@/screens/accounts/password/change-password.page.vue')),
  screen('set-up-list', '设置', () => import('@/screens/accounts/settings/set-up-list.page.vue')),
];

/**
 * The back button of each second-level screen: where it leads when the screen was opened
 * directly, `null` for a back button with no such target, and no entry for a screen without
 * one. Screens that are not built yet show it on their placeholder, so none is a dead end.
 */
export const BACK_TARGETS: Readonly<Record<string, string | null>> = {
  '/user/register-info': '/tabs/tab4',
  '/user/exam-results': '/tabs/tab4',
  '/user/verification': '/tabs/tab4',
  '/apply/sign-up': '/tabs/tab1',
  '/apply/examination': '/tabs/tab1',
  '/apply/sign-up-buy': '/apply/examination',
  '/apply/defray': null,
  '/examination/exam-notes': '/tabs/tab2',
  '/examination/exam-content': '/examination/exam-notes',
  '/examination/device-check': '/tabs/tab2',
  '/mock-exam/exam-notes': '/tabs/tab2',
  '/mock-exam/exam-content': '/mock-exam/exam-notes',
  '/set-up/set-up-list': '/tabs/tab4',
  '/set-up/change-password': '/tabs/tab4',
  '/set-up/about': '/tabs/tab4',
  '/set-up/cancellation': '/tabs/tab4',
};

/**
 * A second-level group as top-level records under its prefix. Ionic's router outlet shows the
 * first matched record's component, so a parent record without a screen would render nothing
 * (and fail) for every screen of the group.
 */
function under(prefix: string, records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((r) => {
    const path = prefix + r.path;
    const meta = path in BACK_TARGETS ? { ...r.meta, back: BACK_TARGETS[path] } : r.meta;
    return { ...r, path, meta } as RouteRecordRaw;
  });
}

/** The second group: the screens under /user/, /apply/, /examination/, /mock-exam/ and /set-up/. */
export const RoutersModule: RouteRecordRaw[] = [
  ...under('/user/', UserModule),
  ...under('/apply/', ApplyModule),
  ...under('/examination/', ExaminationModule),
  ...under('/mock-exam/', MockExamModule),
  ...under('/set-up/', SetUpModule),
];

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  ...guarded('TabsPageModule', TabsPageModule),
  ...guarded('RoutersModule', RoutersModule),
  // An address of no screen (a typo, an old link) would show an empty page with no way out.
  { path: '/:unknown(.*)*', redirect: '/tabs/tab1' },
];
