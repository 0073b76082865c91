import Ajv, { type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { Refusal } from './envelope.js';

const shared: Options = { removeAdditional: false, useDefaults: true, allErrors: false, strict: false };

/** Bodies are taken as sent: "5" where a number belongs is a mistyped field, not a number. */
const bodyAjv = addFormats.default(new Ajv.default({ ...shared, coerceTypes: false }));
/** Paths, queries and headers only ever carry text, so their numbers are read from it. */
const textAjv = addFormats.default(new Ajv.default({ ...shared, coerceTypes: 'array' }));

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object);

export const NUL_REFUSAL = 'The request contains a character that is not allowed.';

/** True when any text in the value holds a NUL character; walks without recursion, so depth costs no stack. */
export function hasNulText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      for (const inner of next) pending.push(inner);
    } else if (next !== null && typeof next === 'object') {
      // Runs on every body; keys and values are read without building an entry array per object.
      for (const key in next) {
        if (!Object.hasOwn(next, key)) continue;
        if (key.includes('\u0000')) return true;
        pending.push((next as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

/**
 * preValidation hook for every route. PostgreSQL cannot store NUL in text and no person types one, so it is
 * refused at the door instead of failing deep inside a query.
 */
export async function refuseNulText(request: FastifyRequest): Promise<void> {
  if (hasNulText(request.params) || hasNulText(request.query) || hasNulText(request.body))
    throw new Refusal(NUL_REFUSAL);
}
