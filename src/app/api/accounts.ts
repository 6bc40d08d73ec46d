import { envelope, ignored, num, record, token, type Gateway } from './edge';
import { bodyOf, keyField, narrowRecord, numberField, numericField, textField, tokenField, type RecordOf } from './fields';
import { withQuery } from '@/shared/query';

const LOGIN = '/vorn-org/loginSSO';
const REFRESH = '/vorn-org/refreshTokenSSO';

/**
 * The requests that carry no bearer token on the development path: the sign-in itself and the
 * renewal, which must not present the access token that has just expired.
 */
export const UNAUTHENTICATED_PATHS: ReadonlySet<string> = new Set([LOGIN, REFRESH]);

/** The tokens of a sign-in; each is a non-empty text or absent, and the session's setters skip an absent one. */
export const TokenPairFields = {
  access_token: tokenField,
  refresh_token: tokenField,
} as const;

export type TokenPair = RecordOf<typeof TokenPairFields>;

// A reply without a record gives a pair without tokens.
const tokenPair = (data: unknown): TokenPair => narrowRecord(TokenPairFields, data) ?? {};

/**
 * The user record (the server's `currUser`), kept whole as the server delivered it at sign-in;
 * the fields the screens read are of their kinds or absent.
 */
export const UserFields = {
  /** The server's user key, sent with candidate queries. */
  user_id: keyField,
  /** The person's name, shown on screens and used to pre-fill forms. */
  user_name: textField,
  /** The mobile number that is also the login name. */
  phone: textField,
  /** The account code the password change sends. */
  user_code: tokenField,
} as const;

/** The organisation record (the server's `currCorp`), kept whole like the user record. */
export const CorpFields = {
  /** The current exam year, sent with candidate queries. */
  exam_year: keyField,
  /** 2: a candidate may not apply for more than one major. */
  is_moreallow: numericField,
  /** The storage name of the school logo. */
  school_logo: textField,
  /** The address of the school's web site. */
  school_website: textField,
} as const;

export type UserVO = RecordOf<typeof UserFields> & { [field: string]: unknown };
export type CorpVO = RecordOf<typeof CorpFields> & { [field: string]: unknown };

/** A user record as the app keeps it: a plain object, its read fields of their kinds or absent. */
export function userRecord(value: unknown): UserVO | undefined {
  return narrowRecord(UserFields, value, { whole: true });
}

/** An organisation record as the app keeps it: a plain object, its read fields of their kinds or absent. */
export function corpRecord(value: unknown): CorpVO | undefined {
  return narrowRecord(CorpFields, value, { whole: true });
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
const PhoneLookupFields = { name: textField.required, idcard: textField.required, corp_id: textField.required } as const;

export async function queryPhonenotice(http: Gateway, name: string, idcard: string, corp_id: string) {
  return envelope(await http.post('/vorn-org/students/queryPhonenotice', bodyOf(PhoneLookupFields, { name, idcard, corp_id })), token);
}

/** Sends a registration code by SMS; the invitation code goes with this request only. */
export async function getCodenotice(http: Gateway, phone: string, corp_id: string, temp_var5: string) {
  const path = withQuery('/vorn-org/students/getCodenotice', [['phone', phone], ['corp_id', corp_id], ['temp_var5', temp_var5]]);
  return envelope(await http.get(path), ignored);
}

/** The new account, fields in the order the server reads them. */
const RegistrationFields = {
  user_name: textField.required,
  phone: textField.required,
  user_password: textField.required,
  /** The SMS code as a number. */
  sendCheckcode: numberField.required,
  corp_id: textField.required,
  /** The root of the organisation tree: every account is registered under it. */
  corptreecode: textField.required,
} as const;

export type Registration = Omit<RecordOf<typeof RegistrationFields>, 'corptreecode'>;

/** Creates a candidate account; it does not sign the new user in. */
export async function registerStudentsnotice(http: Gateway, account: Registration) {
  const body = bodyOf(RegistrationFields, { ...account, corptreecode: '000' });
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
