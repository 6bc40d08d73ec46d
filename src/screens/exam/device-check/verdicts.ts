import type { ClipAnalysis } from '@/platform/clip-check';
import type { BatteryStatus, NetworkStatus, StorageEstimate } from '@/platform/device-status';
import { ANSWER_UPLOAD_BYTES, formatBytes, formatDuration } from './sizes';

/** 'unknown': the platform does not tell; the line then says what to check by hand and fails nothing. */
export type Verdict = { status: 'passed' | 'failed' | 'unknown'; detail: string };

const passed = (detail: string): Verdict => ({ status: 'passed', detail });
const failed = (detail: string): Verdict => ({ status: 'failed', detail });
const unknown = (detail: string): Verdict => ({ status: 'unknown', detail });

/** Below this the picture is black (a covered lens, a camera that gives no picture). */
export const BLACK_BRIGHTNESS = 16;
/** Below this RMS the sound is silence (a blocked or muted microphone); speech gives hundredths. */
export const SILENT_LOUDNESS = 0.003;
/** Sound and picture this far apart are seen as out of step. */
export const OUT_OF_STEP_S = 0.3;
/** A two-minute answer taking longer than this to upload is too slow for an exam. */
export const SLOW_UPLOAD_S = 300;
/** The battery level candidates are told to keep. */
export const BATTERY_LEVEL = 0.8;

export function storageVerdict(estimate: StorageEstimate | null, need: number, items: number | null): Verdict {
  const what = items ? `${items}个待考项目约需${formatBytes(need)}` : `一个项目的录制约需${formatBytes(need)}`;
  if (!estimate) return unknown(`无法读取剩余空间，请在系统设置中确认至少有${formatBytes(need)}可用空间`);
  const free = formatBytes(estimate.freeBytes);
  if (estimate.freeBytes >= need) return passed(`剩余${free}，${what}，空间充足`);
  return failed(`剩余${free}，${what}，请至少再释放${formatBytes(need - estimate.freeBytes)}（删除不用的照片、视频或应用）`);
}

export function cameraVerdict(analysis: ClipAnalysis): Verdict {
  if (analysis.brightness === null) return failed('没有录到画面，请检查摄像头是否可用，或换一个摄像头后重试');
  if (analysis.brightness < BLACK_BRIGHTNESS) return failed('画面几乎全黑，请检查镜头是否被遮挡，或换一个摄像头后重试');
  return passed('画面正常');
}

export function microphoneVerdict(analysis: ClipAnalysis, livePeak: number | null): Verdict {
  if (analysis.loudness === null) return failed('没有录到声音，请在系统设置中允许本应用使用麦克风后重试');
  if (analysis.loudness < SILENT_LOUDNESS) {
    return failed('录到的声音是静音，请检查麦克风是否被遮挡、被其他应用占用或被关闭，然后重试');
  }
  return passed(livePeak !== null ? `声音正常（录制时最大音量${Math.round(livePeak * 100)}%）` : '声音正常');
}

export function syncVerdict(analysis: ClipAnalysis): Verdict {
  if (analysis.videoStart === null || analysis.audioStart === null) return unknown('无法比较声音和画面的开始时间');
  const apart = Math.abs(analysis.audioStart - analysis.videoStart);
  const ms = Math.round(apart * 1000);
  if (apart <= OUT_OF_STEP_S) return passed(`声音和画面开始时间相差${ms}毫秒，同步正常`);
  return failed(`声音和画面开始时间相差${ms}毫秒，请关闭其他应用、重启手机后再检测`);
}

export function uploadVerdict(bytesPerSecond: number): Verdict {
  const seconds = ANSWER_UPLOAD_BYTES / bytesPerSecond;
  const speed = bytesPerSecond >= 1024 * 1024 ? `${(bytesPerSecond / 1024 / 1024).toFixed(1)}MB/s` : `${Math.max(1, Math.round(bytesPerSecond / 1024))}KB/s`;
  const text = `上传速度约${speed}，一条两分钟的视频约需${formatDuration(seconds)}上传完成`;
  if (seconds > SLOW_UPLOAD_S) return failed(`${text}，网络太慢，请换到信号更好的地方或使用稳定的Wi-Fi`);
  return passed(text);
}

export function batteryVerdict(battery: BatteryStatus | null): Verdict {
  if (!battery) return unknown('无法读取电量，请确认电量在80%以上，或接上电源');
  const percent = Math.round(battery.level * 100);
  if (battery.charging) return passed(`电量${percent}%，正在充电`);
  if (battery.level >= BATTERY_LEVEL) return passed(`电量${percent}%，电量充足`);
  return failed(`电量${percent}%，请充电到80%以上，或接上电源后再考试`);
}

const NETWORK_NAMES: Record<string, string> = { wifi: 'Wi-Fi', ethernet: '有线网络', cellular: '移动网络', wimax: '移动网络', bluetooth: '蓝牙网络' };

export function networkVerdict(network: NetworkStatus | null): Verdict {
  if (!network || (network.type === null && network.generation === null)) return unknown('无法读取网络类型，请确认网络稳定');
  if (network.type === 'none') return failed('没有网络连接，请连接Wi-Fi或打开移动数据');
  const weak = network.generation === 'slow-2g' || network.generation === '2g';
  const name = network.type ? (NETWORK_NAMES[network.type] ?? '网络') : '网络';
  const generation = network.generation && network.type !== 'wifi' && network.type !== 'ethernet' ? `（${network.generation.toUpperCase()}）` : '';
  if (weak) return failed(`当前${name}${generation}信号很弱，请换到信号更好的地方或使用Wi-Fi`);
  if (network.type === 'cellular') return passed(`当前为${name}${generation}，考试时建议使用稳定的Wi-Fi`);
  return passed(`当前为${name}${generation}`);
}
