import type { RouteRecordRaw } from 'vue-router';
import { SCREENS, type RouteName, type ScreenModule } from './route-names';

const TAB_BAR = '/tabs/';
const names = Object.keys(SCREENS) as RouteName[];

/** The route of a named screen at `path` (its address, or its part under the group's parent). */
function screenRoute(name: RouteName, path: string): RouteRecordRaw {
  return { path, name, component: SCREENS[name].load, meta: { screen: name } };
}

/** The screens of a group, in the table's order. */
function ofModule(module: ScreenModule, where: (path: string) => boolean = () => true): RouteName[] {
  return names.filter((n) => SCREENS[n].module === module && where(SCREENS[n].path));
}

/** The screens of a second-level group, under the group's prefix (`register-info` under `/user/`). */
function group(module: ScreenModule, prefix: string): RouteRecordRaw[] {
  return ofModule(module).map((n) => screenRoute(n, SCREENS[n].path.slice(prefix.length)));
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
    path: TAB_BAR,
    component: () => import('@/tabs/tabs.page.vue'),
    children: [
      { path: '', redirect: SCREENS.tab1.path },
      ...ofModule('TabsPageModule', (p) => p.startsWith(TAB_BAR)).map((n) => screenRoute(n, SCREENS[n].path.slice(TAB_BAR.length))),
    ],
  },
  ...ofModule('TabsPageModule', (p) => !p.startsWith(TAB_BAR)).map((n) => screenRoute(n, SCREENS[n].path)),
];

export const UserModule = group('UserModule', '/user/');
export const ApplyModule = group('ApplyModule', '/apply/');
export const ExaminationModule = group('ExaminationModule', '/examination/');
export const MockExamModule = group('MockExamModule', '/mock-exam/');
export const SetUpModule = group('SetUpModule', '/set-up/');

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
  { path: '/', redirect: SCREENS.tab1.path },
  ...guarded('TabsPageModule', TabsPageModule),
  ...guarded('RoutersModule', RoutersModule),
  // An address of no screen (a typo, an old link) would show an empty page with no way out.
  { path: '/:unknown(.*)*', redirect: SCREENS.tab1.path },
];
