import type { BatteryStatus, DeviceStatusPort, NetworkStatus, StorageEstimate } from './index';

/** Readings for tests: whatever the test sets, null meaning the platform does not tell. */
export class FakeDeviceStatus implements DeviceStatusPort {
  storage: StorageEstimate | null = { freeBytes: 64 * 1024 ** 3, exact: true };
  batteryStatus: BatteryStatus | null = { level: 0.9, charging: false };
  networkStatus: NetworkStatus | null = { type: 'wifi', generation: '4g' };

  async storageEstimate(): Promise<StorageEstimate | null> {
    return this.storage && { ...this.storage };
  }

  async battery(): Promise<BatteryStatus | null> {
    return this.batteryStatus && { ...this.batteryStatus };
  }

  async network(): Promise<NetworkStatus | null> {
    return this.networkStatus && { ...this.networkStatus };
  }
}
