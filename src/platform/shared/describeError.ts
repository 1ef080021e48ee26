/**
 * A thrown value as text for a console line or an error's message: an Error as "Name: message"
 * (its message alone with `name: false`), anything else as String() writes it.
 */
export function describeError(error: unknown, { name = true }: { name?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  return name ? `${error.name}: ${error.message}` : error.message;
}
