/**
 * An enumeration of the task records as stored: its name and its members in declaration order.
 * The task enumerations are string enums whose values equal their member names; a value is
 * stored as the enumeration's name, "." and the member's name ("DoorColour.TenantNotIn").
 */
export interface EnumType<T extends string> {
  readonly name: string;
  readonly members: readonly T[];
}

/** The stored description of a string enum whose values equal its member names. */
export function enumType<T extends string>(name: string, members: Record<string, T>): EnumType<T> {
  return { name, members: Object.values(members) };
}
