// Reading a multipart body: its text fields and one file part "archivo", with the size cap judged here.
import type { FastifyRequest } from 'fastify';
import { BadRequest, refuse } from './operation.ts';
import { checkFields } from './edge.ts';

export interface Upload {
  /** its text fields, as sent */
  fields: Record<string, string>;
  /** the part named "archivo", read whole; absent when none was sent */
  archivo?: { bytes: Buffer; truncated: boolean };
}

/** Reads every part of the multipart body, the file into memory (its size is capped by the parser). */
export async function readUpload(req: FastifyRequest, notMultipart: string): Promise<Upload> {
  if (!req.isMultipart()) refuse(notMultipart);
  const out: Upload = { fields: {} };
  // The size cap is judged here, so that a picture that is too big gets a sentence rather than a 413.
  // (the plugin reads this option on parts() too; its types only declare it for file())
  const options = { throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0];
  try {
    for await (const part of req.parts(options)) {
      if (part.type === 'file') {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (part.fieldname === 'archivo' && !out.archivo) {
          out.archivo = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
        }
      } else if (out.fields[part.fieldname] === undefined) {
        out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (e) {
    // A body without a boundary, cut short or with broken part headers cannot be read; too many parts is a 413.
    if ((e as { statusCode?: number }).statusCode === 413) throw e;
    throw new BadRequest((e as Error).message);
  }
  checkFields(out.fields);
  return out;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('es-AR', { maximumFractionDigits: 1 })} MB`;
}
