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
      screen('tab1', '填写资料'),
      screen('tab2', '考试', () => import('@/tab2/tab2.page.vue')),
      screen('tab3', '', () => import('@/tab3/tab3.page.vue')),
      screen('tab4', '我的', () => import('@/tab4/tab4.page.vue')),
    ],
  },
  screen('/login', '登录', () => import('@/tabs/login/login.page.vue')),
  screen('/registered', '注册', () => import('@/tabs/registered/registered.page.vue')),
];

export const UserModule: RouteRecordRaw[] = [
  screen('register-info', '报名信息'),
  screen('exam-results', '考试结果'),
  screen('verification', '考前资料'),
];

export const ApplyModule: RouteRecordRaw[] = [
  screen('sign-up', '填写资料'),
  screen('examination', '招考专业选择'),
  screen('sign-up-buy', '专业要求'),
  screen('defray', '报名交费'),
  screen('sign-up-successfully', '报名成功'),
];

export const ExaminationModule: RouteRecordRaw[] = [
  screen('exam-notes', '考试项目', () => import('@/examination/exam-notes/exam-notes.page.vue')),
  screen('exam-content', '项目考试', () => import('@/examination/exam-content/exam-content.page.vue')),
];

export const MockExamModule: RouteRecordRaw[] = [
  screen('exam-notes', '模拟考', () => import('@/mock-exam/exam-notes/mock-exam-notes.page.vue')),
  screen('exam-content', '模拟考', () => import('@/mock-exam/exam-content/mock-exam-content.page.vue')),
];

export const SetUpModule: RouteRecordRaw[] = [
  screen('about', '关于我们', () => import('@/set-up/about/about.page.vue')),
  screen('cancellation', '注销账号', () => import('@/set-up/cancellation/cancellation.page.vue')),
  screen('change-password', '修改密码', () => import('@/set-up/change-password/change-password.page.vue')),
  screen('set-up-list', '设置', () => import('@/set-up/set-up-list/set-up-list.page.vue')),
];

/**
 * A second-level group as top-level records under its prefix. Ionic's router outlet shows the
 * first matched record's component, so a parent record without a screen would render nothing
 * (and fail) for every screen of the group.
 */
function under(prefix: string, records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((r) => ({ ...r, path: prefix + r.path }) as RouteRecordRaw);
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
];
