import Ajv, { type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { removeAdditional: false, useDefaults: true, allErrors: false, strict: false };

/** Bodies are taken as sent: "5" where a number belongs is a mistyped field, not a number. */
const bodyAjv = addFormats.default(new Ajv.default({ ...shared, coerceTypes: false }));
/** Paths, queries and headers only ever carry text, so their numbers are read from it. */
const textAjv = addFormats.default(new Ajv.default({ ...shared, coerceTypes: 'array' }));

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object);
