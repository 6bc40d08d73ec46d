import { expect, type Page } from '@playwright/test';
import { CandidateRecordScreen } from './candidate-record';
import { FeeScreen } from './fee';
import { HubScreen } from './hub';
import { ItemListScreen } from './item-list';
import { LoginScreen } from './login';
import { MajorDetailsScreen } from './major-details';
import { MaterialsScreen } from './materials';
import { MyPage } from './my-page';
import { RecordingScreen } from './recording';
import { RecordsScreen } from './records';
import { RegistrationScreen } from './registration';
import { ResultsScreen } from './results';
import { AboutScreen, CancellationScreen, PasswordScreen, SettingsScreen } from './settings';
import { SiteAndMajorScreen } from './site-and-major';
import { SuccessScreen } from './success';
import type { Screen } from './screen';
import { TabBar } from './tab-bar';

export * from './screen';
export { NumberLookup } from './login';
export { MY_PAGE_ENTRIES } from './my-page';
export type { CandidateRecord } from './candidate-record';
export type { TabLabel } from './tab-bar';
export {
  AboutScreen,
  CancellationScreen,
  CandidateRecordScreen,
  FeeScreen,
  HubScreen,
  ItemListScreen,
  LoginScreen,
  MajorDetailsScreen,
  MaterialsScreen,
  MyPage,
  PasswordScreen,
  RecordingScreen,
  RecordsScreen,
  RegistrationScreen,
  ResultsScreen,
  SettingsScreen,
  SiteAndMajorScreen,
  SuccessScreen,
  TabBar,
};

/** Every screen of the app, seen through one browser page. */
export class App {
  readonly login: LoginScreen;
  readonly registration: RegistrationScreen;
  readonly myPage: MyPage;
  readonly settings: SettingsScreen;
  readonly password: PasswordScreen;
  readonly about: AboutScreen;
  readonly cancellation: CancellationScreen;
  readonly candidateRecord: CandidateRecordScreen;
  readonly siteAndMajor: SiteAndMajorScreen;
  readonly majorDetails: MajorDetailsScreen;
  readonly fee: FeeScreen;
  readonly success: SuccessScreen;
  readonly records: RecordsScreen;
  readonly hub: HubScreen;
  readonly itemList: ItemListScreen;
  readonly recording: RecordingScreen;
  readonly materials: MaterialsScreen;
  readonly results: ResultsScreen;
  readonly tabs: TabBar;

  constructor(readonly page: Page) {
    this.login = new LoginScreen(page);
    this.registration = new RegistrationScreen(page);
    this.myPage = new MyPage(page);
    this.settings = new SettingsScreen(page);
    this.password = new PasswordScreen(page);
    this.about = new AboutScreen(page);
    this.cancellation = new CancellationScreen(page);
    this.candidateRecord = new CandidateRecordScreen(page);
    this.siteAndMajor = new SiteAndMajorScreen(page);
    this.majorDetails = new MajorDetailsScreen(page);
    this.fee = new FeeScreen(page);
    this.success = new SuccessScreen(page);
    this.records = new RecordsScreen(page);
    this.hub = new HubScreen(page);
    this.itemList = new ItemListScreen(page);
    this.recording = new RecordingScreen(page);
    this.materials = new MaterialsScreen(page);
    this.results = new ResultsScreen(page);
    this.tabs = new TabBar(page);
  }

  /** Every screen object, for telling which one is seen. */
  get screens(): Screen[] {
    return [
      this.login, this.registration, this.myPage, this.settings, this.password, this.about, this.cancellation,
      this.candidateRecord, this.siteAndMajor, this.majorDetails, this.fee, this.success, this.records,
      this.hub, this.itemList, this.recording, this.materials, this.results,
    ];
  }

  /** Of all the app's screens, `screen` and no other is seen (once the screens stop sliding). */
  async expectOnly(screen: Screen): Promise<void> {
    const seen = async () => {
      const counts = await Promise.all(this.screens.map((each) => each.root.count()));
      return this.screens.filter((_, i) => counts[i] > 0).map((each) => each.constructor.name);
    };
    // Screens slide in for about 400 ms: look often so that the journey goes on once one has.
    await expect.poll(seen, { intervals: [50, 100, 100, 200] }).toEqual([screen.constructor.name]);
  }
}
