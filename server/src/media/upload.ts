// Reads multipart uploads with the refusals the client can show.
import type { FastifyRequest } from 'fastify';
import { ApiError, refuse } from '../errors';
import { MIB } from './store';

export interface UploadedFile {
  field: string;
  filename: string;
  buffer: Buffer;
}

export interface MultipartBody {
  files: UploadedFile[];
  fields: Record<string, string>;
}

export const MALFORMED = '上传内容格式错误';

/** Reads a whole multipart body into memory, with refusals the client can show. */
export async function readMultipart(
  req: FastifyRequest,
  opts: { maxBytes?: number; maxFiles?: number; fileFields?: string[] } = {},
): Promise<MultipartBody> {
  const maxBytes = opts.maxBytes ?? 5 * MIB;
  const maxFiles = opts.maxFiles ?? 1;
  if (!req.isMultipart()) throw refuse('请选择要上传的文件');
  const out: MultipartBody = { files: [], fields: {} };
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: maxFiles, fields: 50, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        if (opts.fileFields && !opts.fileFields.includes(part.fieldname)) {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        out.files.push({ field: part.fieldname, filename: part.filename, buffer: await part.toBuffer() });
      } else {
        out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`文件过大，最大${Math.floor(maxBytes / MIB)}MB`);
    if (code === 'FST_FILES_LIMIT') throw refuse(`最多上传${maxFiles}个文件`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refuse('上传内容过多');
    if (err instanceof ApiError) throw err;
    // a missing boundary, a body cut short, a broken part header: the client sent no sound form
    throw refuse(MALFORMED);
  }
  return out;
}
