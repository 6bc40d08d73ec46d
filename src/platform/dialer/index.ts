/** The phone dialer. */
export interface Dialer {
  /** Dials `number` at once; `bypassAppChooser` skips the question which app to use. */
  callNumber(number: string, bypassAppChooser: boolean): Promise<void>;
}
