import { reactive } from 'vue';
import { isOk } from '@/app/http-types';
import type { AppContext } from '@/app/services';
import type { CorpVO, UserVO } from '@/app/session';
import { VersionCheck } from '@/app/version-check/version-check';
import { isWebAddress } from '@/platform/browser';
import { withQuery } from '@/shared/query';

const MY_PAGE = '/tabs/tab4';

/** The four entries that open another screen, in list order. */
const ENTRY_ADDRESSES = {
  1: '/user/register-info',
  2: '/user/verification',
  3: '/user/exam-results',
  4: '/set-up/set-up-list',
} as const;

export type EntryNumber = keyof typeof ENTRY_ADDRESSES;

interface StudentRecord {
  student_id?: unknown;
}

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

  constructor(private readonly app: AppContext) {
    this.corpVO = app.env.corpVO;
    this.versionCheck = new VersionCheck(app, 'tab');
    this.ready = this.readUserName().then(() => undefined);
  }

  get phones(): [string, string] {
    return [this.app.deployment.schoolPhone1, this.app.deployment.schoolPhone2];
  }

  private async readUserName(): Promise<UserVO | null> {
    const user = await this.app.store.getJSON<UserVO>('userVO');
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
      this.app.nav.replace(MY_PAGE);
    }
    return Promise.all(work);
  }

  /** The school logo's signed address; an empty answer or a failure keeps the picture. */
  async getdetrails(): Promise<void> {
    try {
      const reply = await this.app.http.get<{ data?: unknown }>(
        withQuery('/vorn-org/corp/oss/getSignedUrl', [['filename', this.corpVO?.school_logo]]),
      );
      const url = reply && typeof reply === 'object' ? reply.data : undefined;
      if (typeof url === 'string' && url) this.state.logoUrl = url;
    } catch {}
  }

  /** Tells the server which user is on the phone; its reply is not used. */
  async insertUserID(): Promise<void> {
    try {
      await this.app.http.get('/vorn-org/students/phoneByStudents');
    } catch {}
  }

  /** Looks up the candidate's server key and keeps it for the other screens. */
  async studentId(): Promise<void> {
    const user = await this.readUserName();
    const corp = await this.app.store.getJSON<CorpVO>('corpVO');
    try {
      const reply = await this.app.http.get(
        withQuery('/vorn-org/students/queryStuInfo', [['user_id', user?.user_id], ['exam_year', corp?.exam_year]]),
      );
      if (!isOk<StudentRecord[]>(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      const id = reply.data[0]?.student_id;
      if (id !== undefined && id !== null && id !== '') await this.app.store.setItem('student_id', String(id));
    } catch {}
  }

  goTo(entry: EntryNumber): void {
    this.app.nav.navigate(ENTRY_ADDRESSES[entry]);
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
    } catch {}
  }
}
