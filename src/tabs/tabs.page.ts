import { reactive } from 'vue';
import { routeUrl } from '@/app/route-names';
import tab1 from '@/assets/img/tabs/tab1.png';
import tab1Active from '@/assets/img/tabs/tab1_active.png';
import tab2 from '@/assets/img/tabs/tab2.png';
import tab2Active from '@/assets/img/tabs/tab2_active.png';
import tab4 from '@/assets/img/tabs/tab4.png';
import tab4Active from '@/assets/img/tabs/tab4_active.png';

export type TabName = 'tab1' | 'tab2' | 'tab4';

export interface TabButton {
  tab: TabName;
  href: string;
  label: string;
  icon: string;
  activeIcon: string;
}

export const TAB_BUTTONS: readonly TabButton[] = [
  { tab: 'tab1', href: routeUrl('tab1'), label: '报名', icon: tab1, activeIcon: tab1Active },
  { tab: 'tab2', href: routeUrl('tab2'), label: '考试', icon: tab2, activeIcon: tab2Active },
  { tab: 'tab4', href: routeUrl('tab4'), label: '我的', icon: tab4, activeIcon: tab4Active },
];

/** The tab whose page an address shows, whatever follows it (a query, a deeper path). */
export function tabOfAddress(address: string): TabName | null {
  const found = /^\/tabs\/(tab[124])(?=$|[/?#])/.exec(address);
  return found ? (found[1] as TabName) : null;
}

/** The tab bar: which tab is selected, and so which icon and label each button shows. */
export class TabsPage {
  readonly state = reactive({ selected: 'tab1' as TabName });

  /** Takes the newly selected tab. */
  change(tab: TabName): void {
    this.state.selected = tab;
  }

  /** Follows the address, so a page opened directly (after sign-in, "/tabs/tab4?id=1") shows its tab. */
  follow(address: string): void {
    const tab = tabOfAddress(address);
    if (tab) this.change(tab);
  }

  isSelected(tab: TabName): boolean {
    return this.state.selected === tab;
  }

  iconOf(button: TabButton): string {
    return this.isSelected(button.tab) ? button.activeIcon : button.icon;
  }
}
