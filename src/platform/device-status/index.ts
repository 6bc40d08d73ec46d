/**
 * Device status port: what the phone tells of its free storage, battery and network, for the
 * device check and the room check before a recording. Every member resolves with null where the
 * platform does not tell; none rejects.
 */

export interface StorageEstimate {
  /** Bytes the app may still write. */
  freeBytes: number;
  /**
   * True when writes beyond `freeBytes` fail for certain (a quota the platform enforces, or the
   * free space of the disk as the system reports it); false for a rough guess.
   */
  exact: boolean;
}

export interface BatteryStatus {
  /** From 0 to 1. */
  level: number;
  charging: boolean;
}

/** 'wifi', 'cellular', 'ethernet', 'none' or another name the platform uses; `generation` as '4g', '3g'... when known. */
export interface NetworkStatus {
  type: string | null;
  generation: string | null;
}

export interface DeviceStatusPort {
  /** Free storage for the app's files. */
  storageEstimate(): Promise<StorageEstimate | null>;
  battery(): Promise<BatteryStatus | null>;
  network(): Promise<NetworkStatus | null>;
}
