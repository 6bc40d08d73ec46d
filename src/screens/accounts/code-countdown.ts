/** The SMS code button of the login and registration screens: its text, its countdown, its lock. */
export interface CodeButtonState {
  countdown: number;
  codeButtonText: string;
  codeButtonEnabled: boolean;
  countdownShown: boolean;
}

/** A refusal of a code request that says nothing of its own. */
export const CODE_REFUSED = '发送失败，请稍后重试';

export const COUNTDOWN_FROM = 60;
const STEP_MS = 1000;
const IDLE_TEXT = '获取验证码';
const RUNNING_TEXT = '秒后重新获取';

export function idleCodeButton(): CodeButtonState {
  return { countdown: COUNTDOWN_FROM, codeButtonText: IDLE_TEXT, codeButtonEnabled: true, countdownShown: false };
}

/**
 * Runs the countdown on a screen's state: 60 down to 0, one step a second, and only when
 * the number falls below 0 does the button come back, so it stays locked for 61 seconds.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly state: CodeButtonState) {}

  start(): void {
    this.stop();
    this.state.countdown = COUNTDOWN_FROM;
    this.state.countdownShown = true;
    this.state.codeButtonText = RUNNING_TEXT;
    this.state.codeButtonEnabled = false;
    this.timer = setInterval(() => this.step(), STEP_MS);
  }

  private step(): void {
    this.state.countdown -= 1;
    if (this.state.countdown >= 0) return;
    this.stop();
    Object.assign(this.state, idleCodeButton());
  }

  /** Stops the timer; a screen that goes away must not leave it running. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** What the code button reads: the number in front of the text while the countdown is shown. */
export function codeButtonLabel(state: CodeButtonState): string {
  return state.countdownShown ? `${state.countdown}${state.codeButtonText}` : state.codeButtonText;
}
