/** Word splitting for the labels of enumeration values and the address choices of a project. */

const PASCAL_BOUNDARY =
  /(?<=[a-z])(?=[A-Z])|(?<=[A-Z])(?=[A-Z][a-z])|(?<=[0-9])(?=[A-Z][a-z])|(?<=[a-z])(?=[0-9])/;

/** The words of a PascalCase identifier, each followed by one space: "ToBeConfirmed" → "To Be Confirmed ". */
export function splitPascalCase(text: string): string {
  return text
    .split(PASCAL_BOUNDARY)
    .map((piece) => `${piece} `)
    .join('');
}

/**
 * The label of an enumeration value, given its text form ("Type.member") or its member name:
 * the part after the last "." split into words.
 */
export function splitEnum(value: string): string {
  return splitPascalCase(value.slice(value.lastIndexOf('.') + 1));
}

/** The address choices of a project: its selectable addresses, one per line, "Any" for none. */
export function prepAddresses(project: { selectable_addresses?: string | null }): string[] {
  if (project.selectable_addresses == null) return ['Any'];
  const list = project.selectable_addresses.split('\r\n');
  if (list[0] === '') list[0] = 'Any';
  if (list.length === 0) list.push('Any');
  return list;
}
