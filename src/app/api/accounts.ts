import type { CorpVO, UserVO } from '../session';
import { envelope, ignored, key, num, record, text, token, type Fields, type Gateway } from './edge';
import { withQuery } from '@/shared/query';

const LOGIN = '/vorn-org/loginSSO';
const REFRESH = '/vorn-org/refreshTokenSSO';

/**
 * The requests that carry no bearer token on the development path: the sign-in itself and the
 * renewal, which must not present the access token that has just expired.
 */
export const UNAUTHENTICATED_PATHS: ReadonlySet<string> = new Set([LOGIN, REFRESH]);

/** The tokens of a sign-in; each is a non-empty text or absent, and the session's setters skip an absent one. */
export interface TokenPair {
  access_token?: string;
  refresh_token?: string;
}

function tokenPair(data: unknown): TokenPair {
  const fields = record(data);
  return { access_token: token(fields?.access_token), refresh_token: token(fields?.refresh_token) };
}

/** `source` with each named field kept only when its narrower accepts it; the rest of the record stays as the server sent it. */
function narrowFields(source: Fields, narrowers: Record<string, (value: unknown) => unknown>): Fields {
  const out: Fields = { ...source };
  for (const [name, narrow] of Object.entries(narrowers)) {
    if (name in out && narrow(out[name]) === undefined) delete out[name];
  }
  return out;
}

/** A user record as the app keeps it: a plain object, its read fields of their types or absent. */
export function userRecord(value: unknown): UserVO | undefined {
  const fields = record(value);
  return fields && (narrowFields(fields, { user_id: key, user_name: text, phone: text, user_code: token }) as UserVO);
}

/** An organisation record as the app keeps it: a plain object, its read fields of their types or absent. */
export function corpRecord(value: unknown): CorpVO | undefined {
  const fields = record(value);
  return fields && (narrowFields(fields, { exam_year: key, is_moreallow: num, school_logo: text, school_website: text }) as CorpVO);
}

/** Sign-in by password. */
export async function loginSSO(http: Gateway, username: string, password: string) {
  return envelope(await http.get(withQuery(LOGIN, [['username', username], ['password', password]])), tokenPair);
}

/** Sign-in by SMS code. */
export async function smsloginSSO(http: Gateway, phone: string, smscode: string) {
  return envelope(await http.get(withQuery('/vorn-org/smsloginSSO', [['phone', phone], ['smscode', smscode]])), tokenPair);
}

/** The environment of a new session; not an envelope: `code` 200 is success. */
export interface SessionEnvironment {
  ok: boolean;
  userVO?: UserVO;
  corpVO?: CorpVO;
}

/** The user and organisation records of the session the token `access_token` belongs to. */
export async function getEnv(http: Gateway, username: string, access_token: string | undefined): Promise<SessionEnvironment> {
  const reply = record(await http.get(withQuery('/vorn-org/power/getEnv', [['username', username], ['access_token', access_token]])));
  const env = record(record(reply?.message)?.env);
  return { ok: num(reply?.code) === 200, userVO: userRecord(env?.currUser), corpVO: corpRecord(env?.currCorp) };
}

/** Sends a sign-in code by SMS to a registered number. */
export async function phoneVerifynotice(http: Gateway, phone: string) {
  return envelope(await http.get(withQuery('/vorn-org/students/phoneVerifynotice', [['phone', phone]])), ignored);
}

/** The login number registered under a name and identity-card number; `data` is a non-empty text or absent. */
export async function queryPhonenotice(http: Gateway, name: string, idcard: string, corp_id: string) {
  return envelope(await http.post('/vorn-org/students/queryPhonenotice', { name, idcard, corp_id }), token);
}

/** Sends a registration code by SMS; the invitation code goes with this request only. */
export async function getCodenotice(http: Gateway, phone: string, corp_id: string, temp_var5: string) {
  const path = withQuery('/vorn-org/students/getCodenotice', [['phone', phone], ['corp_id', corp_id], ['temp_var5', temp_var5]]);
  return envelope(await http.get(path), ignored);
}

/** The new account, fields in the order the server reads them. */
export interface Registration {
  user_name: string;
  phone: string;
  user_password: string;
  /** The SMS code as a number. */
  sendCheckcode: number;
  corp_id: string;
}

/** Creates a candidate account; it does not sign the new user in. */
export async function registerStudentsnotice(http: Gateway, account: Registration) {
  const body = {
    user_name: account.user_name,
    phone: account.phone,
    user_password: account.user_password,
    sendCheckcode: account.sendCheckcode,
    corp_id: account.corp_id,
    corptreecode: '000',
  };
  return envelope(await http.post('/vorn-org/students/registerStudentsnotice', body), ignored);
}

/** Ends the sign-in of `access_token` on the server. */
export async function logoutSSO(http: Gateway, access_token: string) {
  return envelope(await http.get(withQuery('/vorn-org/logoutSSO', [['access_token', access_token]])), ignored);
}

/** Sets a new password for the account `user_code`. */
export async function modifyPassword(http: Gateway, user_code: string, newPassword: string) {
  return envelope(await http.get(withQuery('/vorn-org/user/modifyPassword', [['user_code', user_code], ['newPassword', newPassword]])), ignored);
}

/**
 * A new pair of tokens for `refresh_token`. `data` is the pair only when both are non-empty
 * texts: half a pair would leave the session holding a token the server has already replaced.
 */
export async function refreshTokenSSO(http: Pick<Gateway, 'get'>, refresh_token: string) {
  return envelope(await http.get(withQuery(REFRESH, [['refresh_token', refresh_token]])), (data) => {
    const pair = tokenPair(data);
    return pair.access_token && pair.refresh_token ? { access_token: pair.access_token, refresh_token: pair.refresh_token } : undefined;
  });
}
