// Small pieces shared by the data routes: path and query numbers, picture addresses.
import type { Origins } from '../context';
import { HttpError, type RequestContext, validationError } from '../server';

/** A whole-number path parameter; FastAPI answers 422 for one that is not. */
export function intParam(ctx: RequestContext, name: string): number {
  const raw = ctx.params[name] ?? '';
  if (!/^-?\d{1,15}$/.test(raw)) {
    throw validationError([
      {
        loc: ['path', name],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        type: 'int_parsing',
      },
    ]);
  }
  return Number(raw);
}

/** A whole-number query value within bounds, or the default when absent. */
export function queryInt(
  ctx: RequestContext,
  name: string,
  fallback: number,
  bounds: { min?: number; max?: number } = {},
): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^-?\d{1,15}$/.test(raw)) {
    throw validationError([
      {
        loc: ['query', name],
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        type: 'int_parsing',
      },
    ]);
  }
  const value = Number(raw);
  if (bounds.min !== undefined && value < bounds.min) {
    throw validationError([
      {
        loc: ['query', name],
        msg: `Input should be greater than or equal to ${bounds.min}`,
        type: 'greater_than_equal',
      },
    ]);
  }
  if (bounds.max !== undefined && value > bounds.max) {
    throw validationError([
      {
        loc: ['query', name],
        msg: `Input should be less than or equal to ${bounds.max}`,
        type: 'less_than_equal',
      },
    ]);
  }
  return value;
}

export function notFound(detail: string, code: string): HttpError {
  return new HttpError(404, detail, code);
}

/** Pictures are drawn by the art routes on the API origin. */
export function artUrl(origins: Origins, kind: string, key: string | number): string {
  return `${origins.api}/art/${kind}/${encodeURIComponent(String(key))}.svg`;
}

/** An avatar address kept on a user record: drawn art, or an uploaded picture. */
export function avatarArtPath(userId: number): string {
  return `/art/avatars/${userId}.svg`;
}

export interface UploadedFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** The file parts of a multipart/form-data body; a body that is not one gives a 422. */
export function multipartFiles(contentType: string | undefined, body: Buffer): UploadedFile[] {
  const m = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) {
    throw validationError([{ loc: ['body', 'file'], msg: 'Field required', type: 'missing' }]);
  }
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const files: UploadedFile[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const partStart = start + boundary.length;
    // "--" after a boundary ends the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(boundary, partStart);
    if (next < 0) break;
    const part = body.subarray(partStart + 2, next - 2); // drop the CRLFs around the part
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const field = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      if (field !== undefined && fileName !== undefined) {
        files.push({
          field,
          fileName,
          contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? '',
          bytes: Buffer.from(part.subarray(headerEnd + 4)),
        });
      }
    }
    start = next;
  }
  return files;
}

/** The picture type of uploaded bytes by their signature; undefined for anything else. */
export function imageTypeOf(bytes: Buffer): string | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1')))
    return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}
