import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../envelope.js';
import { MAX_IMAGE_BYTES } from './upload_store.js';
import { NUL_REFUSAL, hasNulText } from '../validation.js';

/** One uploaded file, held in memory until every part of the form has been checked. */
export interface FormFile {
  field: string;
  bytes: Buffer;
}

export interface ReadForm {
  fields: Map<string, string>;
  /** In upload order. */
  files: FormFile[];
}

export interface FormRules {
  /** Text fields the form may carry; any other is refused. */
  textFields: readonly string[];
  /** Whether a file part may carry this field name. */
  fileField: (name: string) => boolean;
  maxFiles: number;
  /** Told to the caller when more files arrive than `maxFiles`. */
  tooManyFiles: string;
}

const MAX_FIELD_BYTES = 64 * 1024;

/** Makes multipart bodies readable in this plugin's routes, unless an enclosing scope already did. */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);
}

/**
 * Reads a whole multipart form into memory, refusing it at the first part that breaks the rules. Nothing is
 * written anywhere here, so a refused form leaves no trace.
 */
export async function readForm(request: FastifyRequest, rules: FormRules): Promise<ReadForm> {
  if (!request.isMultipart()) throw new Refusal('The request must be sent as a multipart form.');
  const fields = new Map<string, string>();
  const files: FormFile[] = [];
  const parts = request.parts({
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: rules.maxFiles,
      fieldSize: MAX_FIELD_BYTES,
      fields: rules.textFields.length,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!rules.fileField(part.fieldname)) {
          throw new Refusal(`The form has an unexpected file field "${part.fieldname}".`);
        }
        files.push({ field: part.fieldname, bytes: await part.toBuffer() });
        continue;
      }
      if (!rules.textFields.includes(part.fieldname)) {
        throw new Refusal(`The form has an unexpected field "${part.fieldname}".`);
      }
      if (fields.has(part.fieldname)) throw new Refusal(`The field "${part.fieldname}" is sent more than once.`);
      if (part.valueTruncated) throw new Refusal(`The field "${part.fieldname}" is too long.`);
      if (hasNulText(part.value)) throw new Refusal(NUL_REFUSAL);
      fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    throw formRefusal(error, rules);
  }
  return { fields, files };
}

function formRefusal(error: unknown, rules: FormRules): unknown {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_FILES_LIMIT':
      return new Refusal(rules.tooManyFiles);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal('A picture may be at most 10 MB.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal('The form has more fields than expected.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal('The request must be sent as a multipart form.');
    default:
      // A form that breaks off or does not parse is the sender's fault, not a server fault.
      return error instanceof Refusal || !(error instanceof Error) || isFileSystemError(error)
        ? error
        : new Refusal('The form could not be read. Please try again.');
  }
}

function isFileSystemError(error: Error): boolean {
  return /^E[A-Z]+$/.test(String((error as { code?: unknown }).code ?? ''));
}

/** A text field, or undefined when absent or sent empty (the app sends missing values as empty text). */
export function optionalText(form: ReadForm, field: string): string | undefined {
  const value = form.fields.get(field);
  return value === undefined || value === '' ? undefined : value;
}
