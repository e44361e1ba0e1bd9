import type { FastifyRequest } from 'fastify';
import type { FormFields } from './formEncoding';
import { MESSAGES, Refusal } from './refusal';

export interface MultipartForm {
  fields: FormFields;
  files: Buffer[];
}

/** What the sender is told when the body passes the bounds its route's multipart scope set. */
export interface MultipartRefusals {
  tooManyFiles: string;
  fileTooLarge: string;
}

/**
 * Reads the whole multipart body: its fields, and the files sent as `fileField` (an empty file
 * input sends a part without a name or bytes, which is left out). A file under another name and a
 * broken body are refused.
 */
export async function readMultipartForm(request: FastifyRequest, fileField: string, refusals: MultipartRefusals): Promise<MultipartForm> {
  const fields = Object.create(null) as Record<string, string | string[]>;
  const files: Buffer[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== fileField) throw new Refusal(`参数 ${part.fieldname} 不是文件`);
        if (bytes.length > 0 || part.filename !== '') files.push(bytes);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const earlier = fields[part.fieldname];
        fields[part.fieldname] = earlier === undefined ? value : [earlier as string, value].flat();
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') throw new Refusal(refusals.tooManyFiles);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(refusals.fileTooLarge);
    if (error instanceof Refusal) throw error;
    throw new Refusal(MESSAGES.badBody, 400);
  }
  return { fields: fields as FormFields, files };
}
