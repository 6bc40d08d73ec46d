import type { AppContext } from '@/app/services';

/** The outcome of the last device check, as the hub shows it. */
export interface DeviceCheckSummary {
  passed: boolean;
  /** The names of the lines that failed ("存储空间", "麦克风"...), in check order. */
  failed: string[];
  /** Bytes per second the recorder really wrote on this phone, when the test clip measured it. */
  captureRate: number | null;
}

interface Kept {
  userId: string;
  summary: DeviceCheckSummary;
}

// Kept in memory for the run, per app and per signed-in user: a second person after a logout
// does not see the first one's result, and a restart of the app asks for a new check.
const kept = new WeakMap<AppContext, Kept>();

const userOf = (app: AppContext): string => String(app.env.userVO?.user_id ?? '');

export function keepDeviceCheck(app: AppContext, summary: DeviceCheckSummary): void {
  kept.set(app, { userId: userOf(app), summary });
}

export function lastDeviceCheck(app: AppContext): DeviceCheckSummary | null {
  const entry = kept.get(app);
  return entry && entry.userId === userOf(app) ? entry.summary : null;
}

/** The hub's line: "设备检测通过", or what failed. */
export function summaryText(summary: DeviceCheckSummary | null): string | null {
  if (!summary) return null;
  return summary.passed ? '设备检测通过' : `设备检测未通过：${summary.failed.join('、')}`;
}
