import type { Locator } from '@playwright/test';
import { Screen, screenTitled } from './screen';

/** "考试结果": one card per published result. */
export class ResultsScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '考试结果');
  }

  /** The cards of the registration with this application code (one per round). */
  cards(applyCode: string): Locator {
    return this.root.locator('article.card').filter({ hasText: applyCode });
  }

  /** The title line that opens and closes a card's physical examination. */
  physicalToggle(card: Locator): Locator {
    return card.getByRole('button', { name: /体检安排/ });
  }
}
