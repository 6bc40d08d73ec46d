import { reactive } from 'vue';
import { getSignedUrl } from '@/app/api/corp';
import { queryTestScore, type Performance, type Physical, type TestScore } from '@/app/api/results';
import { LOAD_TEXTS, send, SILENT } from '@/app/api/send';
import { readStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { LatestLoads, OverlayHolds } from '@/shared/one-at-a-time';
import { cutTime } from '@/shared/time-cut';

export type StateColour = 'red' | 'green' | '';

export interface ResultCard {
  /** With the exam times cut to the minute. */
  performance: Performance;
  colour: StateColour;
  physical: Physical | null;
  /** Whether the physical-examination section is open; it starts closed. */
  expanded: boolean;
  /** The requirements, one per line. */
  demandItems: string[];
  /** The arrangement picture's signed address; '' until it has arrived. */
  pictureUrl: string;
}

/** Red for a state that says "不" anywhere, green for any other; none without a state. */
export function stateColour(status: string | null): StateColour {
  if (!status) return '';
  return status.includes('不') ? 'red' : 'green';
}

/** The requirements split at "；": a trailing one leaves an empty last item. No text, no items. */
export function demandItems(demand: string): string[] {
  return demand === '' ? [] : demand.split('；');
}

/** "报考专业：" with the major and its direction, or the direction alone when there is no major name. */
export function majorLine(performance: Pick<Performance, 'major_name' | 'direction_name'>): string {
  const { major_name, direction_name } = performance;
  if (!major_name) return `报考专业：${direction_name}`;
  return `报考专业：${major_name}${direction_name ? ` - ${direction_name}` : ''}`;
}

function toCard(score: TestScore): ResultCard {
  const performance = { ...score.performance, begintest_time: cutTime(score.performance.begintest_time), endtest_time: cutTime(score.performance.endtest_time) };
  return {
    performance,
    colour: stateColour(performance.status),
    physical: score.physical,
    expanded: false,
    demandItems: score.physical ? demandItems(score.physical.physical_demand) : [],
    pictureUrl: '',
  };
}

/** Exam results: each exam's published outcome, and the physical examination when one is arranged. */
export class ExamResultsPage {
  readonly state = reactive({
    list: [] as ResultCard[],
    /** False while the empty-state picture stands: until a non-empty list has been loaded. */
    nodataStatus: false,
    loading: false,
  });
  /** Settles once the list has been loaded (the pictures may still be on their way). */
  readonly ready: Promise<void>;
  private readonly loads = new LatestLoads(new OverlayHolds((on) => (this.state.loading = on)));

  constructor(private readonly app: AppContext) {
    this.ready = this.queryTestScore();
  }

  /** Loads the list once, when the screen is created. */
  async queryTestScore(): Promise<void> {
    // Should the list be asked for again, only the latest answer is shown.
    const load = this.loads.begin();
    const studentId = await readStudentId(this.app.store);
    const reply = await send(this.app.msg, { ...LOAD_TEXTS, busy: (on) => { if (!on) load.settled(); }, current: load.current }, () =>
      queryTestScore(this.app.http, studentId),
    );
    if (!reply || !load.current()) return;
    const scores = reply.data ?? [];
    if (!scores.length) {
      this.state.nodataStatus = false;
      return;
    }
    this.state.nodataStatus = true;
    this.state.list = scores.map(toCard);
    this.state.list.forEach((card) => {
      if (card.physical?.physical_url) void this.showPicture(card, card.physical.physical_url);
    });
  }

  private async showPicture(card: ResultCard, name: string): Promise<void> {
    const reply = await send(this.app.msg, SILENT, () => getSignedUrl(this.app.http, name));
    if (reply?.data) card.pictureUrl = reply.data;
  }

  /** Opens or closes one record's physical-examination section. */
  seldetails(index: number): void {
    const card = this.state.list[index];
    if (card?.physical) card.expanded = !card.expanded;
  }
}
