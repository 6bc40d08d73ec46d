import type { UuidPort } from './index';

/** Predictable identifiers for tests: 00000000-0000-4000-8000-000000000001, ...02, and so on. */
export class FakeUuid implements UuidPort {
  private count = 0;
  readonly issued: string[] = [];

  randomUUID(): string {
    this.count += 1;
    const id = `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
    this.issued.push(id);
    return id;
  }
}
