/** What a caller's failure handler receives: no envelope fields, only the transport's account. */
export interface FailureRecord {
  status: number;
  error: unknown;
}
