import { FORM_UPLOAD_TEXTS, FormUploadError, parseSize, type FormUploaderOptions } from './index';

/**
 * A fingerprint of a file's bytes: its size and two 32-bit FNV-1a sums with different
 * offsets. Duplicates are told by content because every photo of a screen carries the same
 * file name; the sums run in the page itself, since Web Crypto is missing outside secure contexts.
 */
export async function fingerprint(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < bytes.length; i += 1) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x01000193);
  }
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

export interface HeldFile {
  file: File;
  /** Set when duplicates are refused. */
  print: string | null;
}

/** The refusals every uploader applies before a post: the size limit and the files posted before. */
export class UploadGate {
  private readonly maxBytes: number;
  private readonly preventDuplicates: boolean;
  private readonly posted = new Set<string>();
  held: HeldFile | null = null;

  constructor(options: FormUploaderOptions) {
    this.maxBytes = parseSize(options.maxFileSize);
    this.preventDuplicates = options.preventDuplicates ?? false;
  }

  async add(file: File): Promise<void> {
    if (file.size > this.maxBytes) throw new FormUploadError('FILE_SIZE_ERROR', FORM_UPLOAD_TEXTS.tooLarge);
    const print = this.preventDuplicates ? await fingerprint(file) : null;
    if (print !== null && this.posted.has(print)) throw new FormUploadError('FILE_DUPLICATE_ERROR', FORM_UPLOAD_TEXTS.duplicate);
    this.held = { file, print };
  }

  /** A 2xx reply: the bytes count as posted and the file is let go. */
  taken(held: HeldFile): void {
    if (held.print !== null) this.posted.add(held.print);
    if (this.held === held) this.held = null;
  }
}
