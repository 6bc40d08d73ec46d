import { reactive } from 'vue';
import { getSignedUrl } from '@/app/api/corp';
import { send, SILENT } from '@/app/api/send';
import { phoneByStudents, queryStuInfo } from '@/app/api/students';
import type { RouteName } from '@/app/route-names';
import { storedSession, storeStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import type { CorpVO, UserVO } from '@/app/session';
import { VersionCheck } from '@/app/version-check/version-check';
import { isWebAddress } from '@/platform/browser';
import { LatestLoads } from '@/shared/one-at-a-time';

/** The four entries that open another screen, in list order. */
const ENTRY_ADDRESSES = {
  1: 'registerInfo',
  2: 'verification',
  3: 'examResults',
  4: 'setUpList',
} as const satisfies Record<number, RouteName>;

export type EntryNumber = keyof typeof ENTRY_ADDRESSES;

/** My page: the greeting, the school's logo and the entries to the candidate's other screens. */
export class Tab4Page {
  readonly state = reactive({
    userName: '',
    logoUrl: '',
    phoneRowOpen: false,
  });
  readonly versionCheck: VersionCheck;
  private readonly corpVO: CorpVO | null;
  /** Settles once the user name has been read from the store. */
  readonly ready: Promise<void>;
  /**
   * The logo and the lookup, each of its latest asking only (the page has no overlay). Apart:
   * a return to the tab asks for the logo again but must not void the lookup after sign-in.
   */
  private readonly logoLoads = new LatestLoads();
  private readonly lookups = new LatestLoads();

  constructor(private readonly app: AppContext) {
    this.corpVO = app.env.corpVO;
    this.versionCheck = new VersionCheck(app, 'tab');
    this.ready = this.readUserName().then(() => undefined);
  }

  get phones(): [string, string] {
    return [this.app.deployment.schoolPhone1, this.app.deployment.schoolPhone2];
  }

  private async readUserName(): Promise<UserVO | undefined> {
    const user = (await storedSession(this.app.store)).userVO ?? undefined;
    this.state.userName = user?.user_name ?? '';
    return user;
  }

  /** Each time the page becomes active; the requests run side by side. */
  ionViewWillEnter(): Promise<unknown> {
    const work: Array<Promise<unknown>> = [this.getdetrails(), this.insertUserID(), this.versionCheck.isUpdate()];
    if (this.app.nav.query().id === '1') {
      work.push(this.studentId());
      // The lookup belongs to the visit right after sign-in. The tab bar brings each tab back
      // at its last address, so with the query left in place every return to this tab would
      // repeat it.
      this.app.nav.replace('tab4');
    }
    return Promise.all(work);
  }

  /** The school logo's signed address; an empty answer or a failure keeps the picture. */
  async getdetrails(): Promise<void> {
    const load = this.logoLoads.begin();
    const reply = await send(this.app.msg, SILENT, () => getSignedUrl(this.app.http, this.corpVO?.school_logo));
    if (reply?.data && load.current()) this.state.logoUrl = reply.data;
  }

  /** Tells the server which user is on the phone; its reply is not used. */
  async insertUserID(): Promise<void> {
    await send(this.app.msg, SILENT, () => phoneByStudents(this.app.http));
  }

  /** Looks up the candidate's server key and keeps it for the other screens. */
  async studentId(): Promise<void> {
    // A later lookup is the one that counts: an earlier answer arriving after it stores nothing.
    const load = this.lookups.begin();
    const user = await this.readUserName();
    if (!load.current()) return;
    const { corpVO: corp } = await storedSession(this.app.store);
    const reply = await send(this.app.msg, SILENT, () => queryStuInfo(this.app.http, user?.user_id, corp?.exam_year));
    const id = reply?.data?.[0]?.student_id;
    if (id !== undefined && load.current()) await storeStudentId(this.app.store, id);
  }

  goTo(entry: EntryNumber): void {
    this.app.nav.navigate(ENTRY_ADDRESSES[entry]);
  }

  /** "设备检测" */
  deviceCheck(): void {
    this.app.nav.navigate('deviceCheck');
  }

  /**
   * The school's site in the in-app browser; an address that is not http(s) opens nothing.
   * The browser also shows the app's own files, and a server must not be able to open those.
   */
  schoolWeb(): void {
    const site = this.corpVO?.school_website;
    if (typeof site === 'string' && isWebAddress(site)) this.app.platform.browser.open(site, '_blank', 'location=no,hideurlbar=yes');
  }

  /** Opens or closes the telephone row. */
  callPhone(): void {
    this.state.phoneRowOpen = !this.state.phoneRowOpen;
  }

  /** Dials the first or second school number at once; a failed call shows nothing. */
  async call(which: 1 | 2): Promise<void> {
    try {
      await this.app.platform.dialer.callNumber(this.phones[which - 1], true);
    } catch {
      // The dialer's own screen is the only sign of a call; a failed one shows nothing.
    }
  }
}
