/** The phone dialer. */
export interface DialerPort {
  /** Dials `number` at once; `bypassAppChooser` skips the question which app to use. */
  callNumber(number: string, bypassAppChooser: boolean): Promise<void>;
}

/** @deprecated The former name of `DialerPort`, kept for code written against it. */
export type Dialer = DialerPort;
