/** A buffered multipart/form-data body, read the way a browser-form upload is sent. */

export interface FormPart {
  name: string;
  /** Present on file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_PARTS = 64;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** name="..." / filename="..." of a Content-Disposition header; browsers escape a quote as %22. */
function dispositionParam(header: string, param: string): string | undefined {
  const match = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(header);
  return match ? match[1] : undefined;
}

/**
 * The parts of `body` in their order, or null when it is not a well-formed multipart body
 * with that boundary (no closing delimiter, a part without a name, too many parts).
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  // Anything before the first delimiter is a preamble; the first delimiter must start a line.
  if (at < 0 || (at > 0 && !body.subarray(at - 2, at).equals(CRLF))) return null;
  const parts: FormPart[] = [];
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (!body.subarray(at, at + 2).equals(CRLF)) return null;
    const headersStart = at + 2;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    if (headersEnd < 0 || headersEnd - headersStart > MAX_HEADER_BYTES) return null;
    const dataStart = headersEnd + HEADER_END.length;
    const dataEnd = body.indexOf(nextDelimiter, dataStart);
    if (dataEnd < 0 || parts.length >= MAX_PARTS) return null;
    const headers = body.subarray(headersStart, headersEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition\s*:/i.test(h));
    const name = disposition && /^content-disposition\s*:\s*form-data\s*(;|$)/i.test(disposition) ? dispositionParam(disposition, 'name') : undefined;
    if (!name) return null;
    const type = headers.find((h) => /^content-type\s*:/i.test(h));
    parts.push({
      name,
      filename: dispositionParam(disposition!, 'filename'),
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : undefined,
      data: body.subarray(dataStart, dataEnd),
    });
    at = dataEnd + CRLF.length;
  }
}
