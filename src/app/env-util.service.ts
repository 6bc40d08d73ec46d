import { corpRecord, userRecord } from './api/accounts';
import { token } from './api/edge';
import { handOver, storedSession } from './handed-over';
import type { AppNavigator } from './navigator';
import type { PersistentStore } from './persistent-store';
import type { CorpVO, UserVO } from './session';

/**
 * The session store: the signed-in user's records and tokens, in memory and in the
 * persistent store. Memory is loaded once; code that writes the store directly must set
 * the memory value too when both should agree.
 */
export class EnvUtilService {
  userVO: UserVO | null = null;
  corpVO: CorpVO | null = null;
  access_token = '';
  refresh_token = '';

  constructor(
    private readonly store: PersistentStore,
    private readonly nav: AppNavigator,
  ) {}

  /**
   * Loads the four memory values from the store; an absent or unreadable key gives an empty
   * value, and so does a record that is not a plain object.
   */
  async load(): Promise<void> {
    ({ userVO: this.userVO, corpVO: this.corpVO } = await storedSession(this.store));
    this.access_token = (await this.store.getItem('access_token')) ?? '';
    this.refresh_token = (await this.store.getItem('refresh_token')) ?? '';
  }

  /** Keeps the user record; anything but a plain object is ignored like an absent one. */
  async setUserVO(value: UserVO | null | undefined): Promise<void> {
    const record = userRecord(value);
    if (!record) return;
    this.userVO = record;
    await handOver(this.store, 'userVO', record);
  }

  /** Keeps the organisation record; anything but a plain object is ignored like an absent one. */
  async setCorpVO(value: CorpVO | null | undefined): Promise<void> {
    const record = corpRecord(value);
    if (!record) return;
    this.corpVO = record;
    await handOver(this.store, 'corpVO', record);
  }

  /** Keeps the access token; anything but a non-empty text is ignored like an absent one. */
  async setAccessToken(value: string | null | undefined): Promise<void> {
    const text = token(value);
    if (!text) return;
    this.access_token = text;
    await this.store.setItem('access_token', text);
  }

  /** Keeps the refresh token; anything but a non-empty text is ignored like an absent one. */
  async setRefreshToken(value: string | null | undefined): Promise<void> {
    const text = token(value);
    if (!text) return;
    this.refresh_token = text;
    await this.store.setItem('refresh_token', text);
  }

  /**
   * How many times a session has ended in this run. Screens of an ended session must not
   * come back for the next person, and the shell closes them when it sees this change.
   */
  sessionEnds = 0;

  /** Ends the session's own keys; records other screens handed on stay. */
  async clearStorage(): Promise<void> {
    for (const key of ['userVO', 'corpVO', 'navBarList', 'userStatus', 'access_token', 'refresh_token']) {
      await this.store.removeItem(key);
    }
    this.userVO = null;
    this.corpVO = null;
    this.access_token = '';
    this.refresh_token = '';
    this.sessionEnds += 1;
  }

  /** A stored, non-empty refresh token, read from the store, not from memory. */
  async signedIn(): Promise<boolean> {
    return Boolean(await this.store.getItem('refresh_token'));
  }

  /** Sends a user without a stored refresh token to the login screen. */
  async checkLogin(): Promise<void> {
    if (!(await this.signedIn())) this.nav.navigate('login');
  }

  /** Every key removed, then the session's memory emptied. */
  async clearAll(): Promise<void> {
    await this.store.clear();
    await this.clearStorage();
  }
}
