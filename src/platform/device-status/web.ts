import type { BatteryStatus, DeviceStatusPort, NetworkStatus, StorageEstimate } from './index';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

interface ConnectionLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The browser's readings. The storage quota is what the private file system enforces on every
 * write, so free room below it is exact in a web view; battery and connection are read where the
 * engine offers them (Chromium-based web views do, others mostly not).
 */
export class WebDeviceStatus implements DeviceStatusPort {
  async storageEstimate(): Promise<StorageEstimate | null> {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== 'number') return null;
      return { freeBytes: Math.max(0, estimate.quota - (estimate.usage ?? 0)), exact: true };
    } catch {
      return null;
    }
  }

  async battery(): Promise<BatteryStatus | null> {
    const get = (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
    if (typeof get !== 'function') return null;
    try {
      const b = await get.call(navigator);
      return typeof b.level === 'number' ? { level: b.level, charging: !!b.charging } : null;
    } catch {
      return null;
    }
  }

  async network(): Promise<NetworkStatus | null> {
    const c = (navigator as Navigator & { connection?: ConnectionLike }).connection;
    if (!c) return null;
    return { type: typeof c.type === 'string' ? c.type : null, generation: typeof c.effectiveType === 'string' ? c.effectiveType : null };
  }
}
