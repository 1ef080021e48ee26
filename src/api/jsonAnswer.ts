import type { HttpResponse } from '../platform';

export type JsonObject = Record<string, unknown>;

/** The answer could not be turned into a JSON object, or no answer was obtained. */
export class ApiDecodeError extends Error {
  override name = 'ApiDecodeError';
}

/**
 * Decodes an answer body that must be a JSON object.
 * Rejects anything else: no answer, text that is not JSON, a JSON array, null or a scalar.
 */
export function decodeJsonObject(response: HttpResponse | null): JsonObject {
  if (!response) throw new ApiDecodeError('No response was obtained from the server');
  let value: unknown;
  try {
    value = JSON.parse(response.text);
  } catch {
    throw new ApiDecodeError(`The answer (HTTP ${response.status}) is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiDecodeError(`The answer (HTTP ${response.status}) is not a JSON object`);
  }
  return value as JsonObject;
}
