import { StorageError } from './storage-io.js';

/** What is already stored where the bodies in flight will go. */
export interface StoredSizes {
  /** Bytes stored in every slot together. */
  total: number;
  /** Bytes stored in one slot (a part number), 0 when empty. */
  sizeOf(slot: number): number;
}

/**
 * Bodies being received, per upload and slot (a part number; 0 for a single object), so that
 * parts arriving side by side cannot together store more than the size applied for. Each slot
 * ends up holding one body, so it counts with the largest of what it stores and what is arriving
 * for it: a retry that overlaps a stale attempt of the same part is not counted twice.
 */
export class InFlight {
  private readonly bodies = new Map<string, Map<number, number[]>>();

  constructor(private readonly maxPerSlot: number) {}

  /** Counts a body of `size` bytes for `slot` of `key`, or refuses it; the answer gives it back. */
  reserve(key: string, slot: number, size: number, limit: number, stored: StoredSizes): () => void {
    const slots = this.bodies.get(key) ?? new Map<number, number[]>();
    const arriving = slots.get(slot) ?? [];
    if (arriving.length >= this.maxPerSlot) throw new StorageError(503, 'SlowDown', 'this part is already being received; try again later');
    let total = stored.total;
    for (const n of new Set([...slots.keys(), slot])) {
      const sizes = n === slot ? [...arriving, size] : (slots.get(n) ?? []);
      const there = stored.sizeOf(n);
      total += Math.max(there, ...sizes) - there;
    }
    if (total > limit) throw new StorageError(400, 'EntityTooLarge', `the parts would pass the ${limit} bytes applied for`);
    arriving.push(size);
    slots.set(slot, arriving);
    this.bodies.set(key, slots);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      arriving.splice(arriving.indexOf(size), 1);
      if (arriving.length) return;
      slots.delete(slot);
      if (!slots.size) this.bodies.delete(key);
    };
  }
}
