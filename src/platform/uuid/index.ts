/** A source of random identifiers (object names of uploaded photos). */
export interface UuidPort {
  /** A new random UUID of version 4, in its 36-character textual form ("8-4-4-4-12" lower-case hex). */
  randomUUID(): string;
}

/** The textual form of a version 4 UUID. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
