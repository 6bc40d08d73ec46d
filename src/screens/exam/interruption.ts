import type { AppContext } from '@/app/services';

/** The toast of a recording that was cut off and kept. */
export function interruptedText(seconds: number | undefined): string {
  return `录制被中断，已保存${Math.max(0, Math.floor(seconds ?? 0))}秒`;
}

/**
 * Asks before the recording screen is left with clips that were not reported: leaving ends the
 * visit, and the candidate would have to record them again.
 */
export async function mayLeaveWithClips(app: AppContext, unreported: number): Promise<boolean> {
  if (unreported === 0) return true;
  const choice = await app.dialogs.confirm({
    message: '视频尚未上传，确定离开吗？',
    buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
  });
  return choice === '确定';
}
