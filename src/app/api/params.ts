import type { CorpVO, UserVO } from './accounts';

/**
 * Types of the query parameters several areas send, each taken from the record it comes from.
 * An absent value goes out as the text "null" (see `withQuery`).
 */

/** The stored `student_id`, or null when none is stored. */
export type StudentIdParam = string | null;

/** The organisation's `exam_year` as the session holds it. */
export type ExamYear = CorpVO['exam_year'];

/** The signed-in user's `user_id` as the session holds it. */
export type UserId = UserVO['user_id'];
