/** A screen's page element as the toolkit drives it: it marks a page it left hidden and announces each move. */
export interface PageElement extends EventTarget {
  classList: { contains(token: string): boolean };
}

/**
 * The pages an element sits in, innermost first: a tab page inside the tab bar's page is left
 * both when another tab opens (the tab page is left) and when a screen outside the tab bar
 * opens (only the tab bar's page is).
 */
export function pagesAround(el: Element): Element[] {
  const pages: Element[] = [];
  for (let page = el.closest('.ion-page'); page; page = page.parentElement?.closest('.ion-page') ?? null) pages.push(page);
  return pages;
}

/**
 * Reports whether the screen made of `pages` is the one in front: none of them hidden or being
 * left. The toolkit announces a move before it slides, so a dialog of the screen that is being
 * left goes at once instead of covering the screen that comes in. Outside any page (the root's
 * own dialogs) it is always in front. Answers the function that stops following.
 */
export function followScreenInFront(pages: readonly PageElement[], onChange: (inFront: boolean) => void): () => void {
  const left = new Set(pages.filter((page) => page.classList.contains('ion-page-hidden')));
  const report = () => onChange(left.size === 0);
  const stops = pages.flatMap((page) => {
    const leave = () => {
      left.add(page);
      report();
    };
    const enter = () => {
      left.delete(page);
      report();
    };
    page.addEventListener('ionViewWillLeave', leave);
    page.addEventListener('ionViewWillEnter', enter);
    return [() => page.removeEventListener('ionViewWillLeave', leave), () => page.removeEventListener('ionViewWillEnter', enter)];
  });
  report();
  return () => stops.forEach((stop) => stop());
}
