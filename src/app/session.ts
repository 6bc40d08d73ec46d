/** The records the server delivers at sign-in, as the screens read them. */
export interface UserVO {
  user_id: string | number;
  user_name: string;
  phone: string;
  user_code: string;
  [field: string]: unknown;
}

export interface CorpVO {
  exam_year: string | number;
  is_moreallow: string | number;
  school_logo: string;
  school_website: string;
  [field: string]: unknown;
}
