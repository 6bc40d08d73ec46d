/**
 * The records the server delivers at sign-in, kept whole. Their read fields are declared, and
 * narrowed when a record enters the app, at the API edge (`UserFields`, `CorpFields`).
 */
export type { CorpVO, UserVO } from './api/accounts';
