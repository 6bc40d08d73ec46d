/** Messages between the MD5 port and its worker. */
export type Md5Request = { type: 'digest'; id: number; blob: Blob } | { type: 'cancel'; id: number };

export type Md5Response =
  | { type: 'progress'; id: number; fraction: number }
  | { type: 'done'; id: number; hex: string }
  | { type: 'cancelled'; id: number }
  | { type: 'error'; id: number; readFailed: boolean; message: string };
