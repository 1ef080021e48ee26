/** A thrown value as text for a console line or an error's message: an Error as "Name: message", anything else as String() writes it. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A thrown value as the words a user is shown: an Error's message alone, anything else as String() writes it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
