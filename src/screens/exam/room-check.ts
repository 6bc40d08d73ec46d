import type { AppContext } from '@/app/services';
import { clipNeedBytes, formatBytes } from './device-check/sizes';
import { lastDeviceCheck } from './device-check/last-result';

/**
 * Whether the phone has room for one more clip and its compressed copy. Short of room, a reading
 * the platform enforces (writes beyond it fail) refuses the recording with how much to free; a
 * rough reading asks whether to record anyway. No reading at all lets the recording go.
 */
export async function roomForClip(app: AppContext): Promise<boolean> {
  const estimate = await app.platform.deviceStatus.storageEstimate().catch(() => null);
  if (!estimate) return true;
  const need = clipNeedBytes(lastDeviceCheck(app)?.captureRate ?? undefined);
  if (estimate.freeBytes >= need) return true;
  const short = formatBytes(need - estimate.freeBytes);
  if (estimate.exact) {
    void app.msg.toast(`手机存储空间不足，请至少再释放${short}后再录制`);
    return false;
  }
  const choice = await app.dialogs.confirm({
    message: `手机存储空间可能不足，建议再释放约${short}。是否仍要录制？`,
    buttons: [{ text: '取消', role: 'cancel' }, { text: '仍要录制' }],
  });
  return choice === '仍要录制';
}
