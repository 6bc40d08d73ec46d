import { describe, expect, it } from 'vitest';
import { TAB_BUTTONS, TabsPage, tabOfAddress } from './tabs.page';

describe('tab bar', () => {
  it.each([
    ['/tabs/tab4?id=1', 'tab4'],
    ['/tabs/tab2?id=1', 'tab2'],
    ['/tabs/tab1', 'tab1'],
    ['/tabs/tab3', null],
    ['/tabs/tab41', null],
    ['/set-up/set-up-list', null],
  ])('%s selects %s', (address, tab) => {
    expect(tabOfAddress(address)).toBe(tab);
  });

  it('starts on tab1; following an address without a tab button keeps the selection; icons follow it', () => {
    const page = new TabsPage();
    expect(page.state.selected).toBe('tab1');
    page.follow('/tabs/tab4?id=1');
    page.follow('/tabs/tab3');
    page.follow('/user/register-info');
    expect(page.state.selected).toBe('tab4');
    expect(TAB_BUTTONS.map((b) => [b.label, page.iconOf(b) === b.activeIcon])).toEqual([
      ['报名', false],
      ['考试', false],
      ['我的', true],
    ]);
  });
});
