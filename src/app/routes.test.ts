import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { headerOf, SCREENS, type RouteName } from './route-names';
import { routes } from './routes';

const router = createRouter({ history: createMemoryHistory(), routes });
const GROUP_OF_PREFIX: Record<string, string> = { tabs: 'TabsPageModule', login: 'TabsPageModule', registered: 'TabsPageModule' };

describe('the route tree built from the screen table', () => {
  it.each(Object.keys(SCREENS) as RouteName[])('%s opens at its address with its own component, under the login guard', (name) => {
    const screen = SCREENS[name];
    const found = router.resolve(screen.path);
    expect(found.path).toBe(screen.path);
    expect(found.name).toBe(name);
    const leaf = found.matched[found.matched.length - 1];
    expect(leaf.components?.default).toBe(screen.load);
    expect(found.matched.every((r) => r.meta.guarded)).toBe(true);
    const prefix = screen.path.split('/')[1];
    expect(leaf.meta.group).toBe(GROUP_OF_PREFIX[prefix] ?? 'RoutersModule');
  });

  it.each(['/', '/tabs/', '/user/no-such-screen'])('%s is sent to the first tab', (address) => {
    const found = router.resolve(address);
    expect(found.matched[found.matched.length - 1].redirect).toBe('/tabs/tab1');
  });
});

describe('the header a screen entry gives', () => {
  it.each([
    ['signUpBuy', { title: '专业要求', hasBack: true, defaultHref: '/apply/examination' }],
    ['registered', { title: '注册', hasBack: true, defaultHref: '/login' }],
    ['about', { title: '关于我们', hasBack: true, defaultHref: '/tabs/tab4' }],
    // Back to whichever screen opened it, and no further.
    ['defray', { title: '报名交费', hasBack: true }],
    ['tab2', { title: '考试', hasBack: false }],
    ['signUpSuccessfully', { title: '报名成功', hasBack: false }],
    ['tab4', { title: '', hasBack: false }],
  ] as const)('%s', (name, header) => {
    expect(headerOf(name)).toEqual(header);
  });
});
