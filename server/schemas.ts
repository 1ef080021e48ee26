/**
 * Request checks as JSON schemas (Fastify validates them before the handler runs) that answer
 * the way the API always has: a request part's rules are checked in order, and the first rule it
 * breaks answers the route's HTTP status with the envelope and that rule's message, never
 * Fastify's own error body. The server's validator neither coerces types nor adds or removes
 * properties (app.ts), so what passes reaches the handler exactly as sent.
 *
 * Checks a schema cannot make with the same message or the same order (a length in UTF-16
 * units, a list of every unknown field, anything that needs the database) stay in the handlers.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** One check of a request part: a JSON schema and the message of a request that breaks it. */
export interface Rule {
  schema: Record<string, unknown>;
  message: string;
}

/** How a route refuses a request that breaks one of its rules. */
export interface RefusalAnswer {
  /** The HTTP status. */
  status: number;
  /** The envelope's "status" ("Failed", "Error", "Not Found"...). */
  envelope: string;
}

/** A request refused by a check of its route: answered `statusCode` and the envelope. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly envelopeStatus: string,
    message: string,
  ) {
    super(message);
  }
}

const RULE_INDEX = /^#\/allOf\/(\d+)\//;

/**
 * Route options that check `part` of a request against `rules`, in order. A body that is
 * absent is checked as null, so a rule that needs an object refuses it too.
 */
export function checkedBy(part: 'body' | 'params', rules: readonly Rule[], answer: RefusalAnswer) {
  return {
    schema: { [part]: { allOf: rules.map((rule) => rule.schema) } },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => {
      const index = Number(RULE_INDEX.exec(errors[0]?.schemaPath ?? '')?.[1] ?? 0);
      return new Refusal(answer.status, answer.envelope, rules[index]?.message ?? rules[0]!.message);
    },
  };
}

/** A rule that a request part is a JSON object whose `fields` are all texts. */
export function textFields(fields: readonly string[], message: string, nonBlank = false): Rule {
  const text = nonBlank ? { type: 'string', pattern: '\\S' } : { type: 'string' };
  return {
    schema: {
      type: 'object',
      required: fields,
      properties: Object.fromEntries(fields.map((field) => [field, text])),
    },
    message,
  };
}
