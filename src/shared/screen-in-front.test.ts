import { describe, expect, it } from 'vitest';
import { followScreenInFront, type PageElement } from './screen-in-front';

/** A page element as the toolkit leaves it: hidden or not, announcing its moves as events. */
function page(hidden = false): PageElement & { move(name: 'ionViewWillLeave' | 'ionViewWillEnter'): void } {
  const target = new EventTarget();
  return Object.assign(target, {
    classList: { contains: (token: string) => hidden && token === 'ion-page-hidden' },
    move: (name: string) => void target.dispatchEvent(new Event(name)),
  });
}

describe('whether a screen is in front', () => {
  it('a tab page is in front only while neither it nor the tab bar\'s page is left', () => {
    const [tab, tabBar] = [page(), page()];
    const seen: boolean[] = [];
    followScreenInFront([tab, tabBar], (front) => seen.push(front));
    tabBar.move('ionViewWillLeave'); // a screen outside the tab bar opens
    tab.move('ionViewWillLeave'); // and, later, another tab is chosen
    tabBar.move('ionViewWillEnter'); // back to the tab bar, on the other tab
    tab.move('ionViewWillEnter');
    expect(seen).toEqual([true, false, false, false, true]);
  });

  it('starts hidden on a page already left; outside any page it is always in front', () => {
    const seen: boolean[] = [];
    followScreenInFront([page(true)], (front) => seen.push(front));
    followScreenInFront([], (front) => seen.push(front));
    expect(seen).toEqual([false, true]);
  });

  it('hears nothing once stopped', () => {
    const tab = page();
    const seen: boolean[] = [];
    const stop = followScreenInFront([tab], (front) => seen.push(front));
    stop();
    tab.move('ionViewWillLeave');
    expect(seen).toEqual([true]);
  });
});
