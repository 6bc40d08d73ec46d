/**
 * The records the server delivers at sign-in, kept whole. The fields the screens read are
 * narrowed when a record enters the app (`userRecord`, `corpRecord` in api/accounts.ts): a
 * field of the wrong type is absent, never carried on.
 */
export interface UserVO {
  /** The server's user key, sent with candidate queries. */
  user_id?: string | number;
  /** The person's name, shown on screens and used to pre-fill forms. */
  user_name?: string;
  /** The mobile number that is also the login name. */
  phone?: string;
  /** The account code the password change sends. */
  user_code?: string;
  [field: string]: unknown;
}

export interface CorpVO {
  /** The current exam year, sent with candidate queries. */
  exam_year?: string | number;
  /** 2: a candidate may not apply for more than one major. */
  is_moreallow?: string | number;
  /** The storage name of the school logo. */
  school_logo?: string;
  /** The address of the school's web site. */
  school_website?: string;
  [field: string]: unknown;
}
