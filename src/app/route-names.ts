import type { RouteComponent } from 'vue-router';
import { withQuery, type QueryParams } from '@/shared/query';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/** The route groups of the tree, by the names the route tree is known by. */
export type ScreenModule = 'TabsPageModule' | 'UserModule' | 'ApplyModule' | 'ExaminationModule' | 'MockExamModule' | 'SetUpModule';

export interface ScreenRecord<Name extends string = string> {
  /** The screen's address. */
  path: string;
  module: ScreenModule;
  /** The title in the screen's header; `''` an empty title bar, `null` a screen with no title bar. */
  title: string | null;
  /**
   * The back button: the screen it leads to when this one was opened directly, `null` for a
   * back button with no such target (shown only while there is a previous screen), absent for
   * a screen without a back button.
   */
  back?: Name | null;
  /** The screen's component, loaded the first time the screen opens. */
  load: Lazy;
}

/** Holds every back target to a name of the same table, so a misspelt target is a type error. */
function screenTable<const T extends Record<string, ScreenRecord<Extract<keyof T, string>>>>(table: T): T {
  return table;
}

/**
 * Every screen of the app, by name: its address, its header and its component. Page models
 * navigate by name and views draw their header by name, so an address, a title or a back target
 * is written once, here, and a misspelt name is a type error instead of a blank page.
 */
export const SCREENS = screenTable({
  login: { path: '/login', module: 'TabsPageModule', title: null, load: () => import('@/screens/accounts/login/login.page.vue') },
  registered: { path: '/registered', module: 'TabsPageModule', title: '注册', back: 'login', load: () => import('@/screens/accounts/registration/registered.page.vue') },
  tab1: { path: '/tabs/tab1', module: 'TabsPageModule', title: '填写资料', load: () => import('@/screens/apply/candidate-record/candidate-record.page.vue') },
  tab2: { path: '/tabs/tab2', module: 'TabsPageModule', title: '考试', load: () => import('@/screens/exam/hub/hub.page.vue') },
  tab3: { path: '/tabs/tab3', module: 'TabsPageModule', title: '', load: () => import('@/screens/empty-tab/empty-tab.page.vue') },
  tab4: { path: '/tabs/tab4', module: 'TabsPageModule', title: '', load: () => import('@/screens/accounts/my-page/my-page.page.vue') },
  registerInfo: { path: '/user/register-info', module: 'UserModule', title: '报名信息', back: 'tab4', load: () => import('@/screens/apply/records/register-info.page.vue') },
  examResults: { path: '/user/exam-results', module: 'UserModule', title: '考试结果', back: 'tab4', load: () => import('@/screens/results/exam-results.page.vue') },
  verification: { path: '/user/verification', module: 'UserModule', title: '考前资料', back: 'tab4', load: () => import('@/screens/materials/verification.page.vue') },
  signUp: { path: '/apply/sign-up', module: 'ApplyModule', title: '填写资料', back: 'tab1', load: () => import('@/screens/apply/sign-up-form/sign-up.page.vue') },
  examination: { path: '/apply/examination', module: 'ApplyModule', title: '招考专业选择', back: 'tab1', load: () => import('@/screens/apply/site-and-major/examination.page.vue') },
  signUpBuy: { path: '/apply/sign-up-buy', module: 'ApplyModule', title: '专业要求', back: 'examination', load: () => import('@/screens/apply/major-details/sign-up-buy.page.vue') },
  // Back to whichever screen opened it (the sign-up or the registration records).
  defray: { path: '/apply/defray', module: 'ApplyModule', title: '报名交费', back: null, load: () => import('@/screens/apply/fee/defray.page.vue') },
  signUpSuccessfully: { path: '/apply/sign-up-successfully', module: 'ApplyModule', title: '报名成功', load: () => import('@/screens/apply/success/sign-up-successfully.page.vue') },
  examNotes: { path: '/examination/exam-notes', module: 'ExaminationModule', title: '考试项目', back: 'tab2', load: () => import('@/screens/exam/formal/item-list/exam-notes.page.vue') },
  examContent: { path: '/examination/exam-content', module: 'ExaminationModule', title: '项目考试', back: 'examNotes', load: () => import('@/screens/exam/formal/recording/exam-content.page.vue') },
  deviceCheck: { path: '/examination/device-check', module: 'ExaminationModule', title: '设备检测', back: 'tab2', load: () => import('@/screens/exam/device-check/device-check.page.vue') },
  mockExamNotes: { path: '/mock-exam/exam-notes', module: 'MockExamModule', title: '考试项目', back: 'tab2', load: () => import('@/screens/exam/mock/item-list/mock-exam-notes.page.vue') },
  mockExamContent: { path: '/mock-exam/exam-content', module: 'MockExamModule', title: '项目考试', back: 'mockExamNotes', load: () => import('@/screens/exam/mock/recording/mock-exam-content.page.vue') },
  // The settings group goes back to My page, where it is entered, also from its inner screens.
  setUpList: { path: '/set-up/set-up-list', module: 'SetUpModule', title: '设置', back: 'tab4', load: () => import('@/screens/accounts/settings/set-up-list.page.vue') },
  about: { path: '/set-up/about', module: 'SetUpModule', title: '关于我们', back: 'tab4', load: () => import('@/screens/accounts/about/about.page.vue') },
  cancellation: { path: '/set-up/cancellation', module: 'SetUpModule', title: '注销账号', back: 'tab4', load: () => import('@/screens/accounts/cancellation/cancellation.page.vue') },
  changePassword: { path: '/set-up/change-password', module: 'SetUpModule', title: '修改密码', back: 'tab4', load: () => import('@/screens/accounts/password/change-password.page.vue') },
});

export type RouteName = keyof typeof SCREENS;

/** The screens that have a title bar. */
export type TitledScreen = { [N in RouteName]: (typeof SCREENS)[N]['title'] extends string ? N : never }[RouteName];

export interface ScreenHeader {
  title: string;
  /** Whether the header has a back button. */
  hasBack: boolean;
  /** Where the back button leads when there is no previous screen. */
  defaultHref?: string;
}

/** The title bar a screen's entry gives. */
export function headerOf(name: TitledScreen): ScreenHeader {
  const screen: ScreenRecord<RouteName> = SCREENS[name];
  const header: ScreenHeader = { title: screen.title ?? '', hasBack: screen.back !== undefined };
  if (screen.back) header.defaultHref = routeUrl(screen.back);
  return header;
}

/** The address of a named screen with its query parameters, in the order given. */
export function routeUrl(name: RouteName, query: QueryParams = []): string {
  return withQuery(SCREENS[name].path, query);
}
