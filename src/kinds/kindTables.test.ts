/*
 * Holds every kind's table against two stored JSON files of that kind: the keys must match in
 * order, and each value must have the JSON type that its field's form and storage predict. Only
 * types are compared, not the stored texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KINDS } from './kindTables';
import type { TaskField } from './KindTable';

/** The file of a kind written by the records before they were derived from the tables (see testing/). */
function storedFile(folder: string, which: 'full' | 'empty'): Record<string, unknown> {
  const text = readFileSync(new URL(`./testing/${folder}.${which}.json`, import.meta.url), 'utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** How a stored value looks in a file with every field set and in one with every field absent. */
function storedShape(field: TaskField): [full: string, empty: string] {
  // Comes first because a photos field has no `stored`; returning here narrows the type for the
  // lines below.
  if (field.form === 'photos') return ['string', 'string'];
  if (field.stored === 'text') return ['string', 'string'];
  // A JSON flag such as `spyHole` gives boolean and null, while a text flag such as
  // `gradeLabelFitted` gives a string in both files.
  return [field.form === 'flag' ? 'boolean' : 'string', 'null'];
}

/**
 * `typeof null` is "object", so null needs its own name.
 */
const typeOf = (value: unknown) => (value === null ? 'null' : typeof value);

describe.each(KINDS.map((table) => [table.folder, table] as const))('the %s table', (folder, table) => {
  const full = storedFile(folder, 'full');
  const empty = storedFile(folder, 'empty');

  it('lists the keys of the stored files, in their order', () => {
    const keys = table.fields.map((field) => field.key);
    // JSON.parse keeps the file's key order for names like these, so a reordered field fails here.
    expect(keys).toEqual(Object.keys(full));
    expect(keys).toEqual(Object.keys(empty));
  });

  it('stores each value as the stored files hold it', () => {
    for (const field of table.fields) {
      expect([typeOf(full[field.key]), typeOf(empty[field.key])], field.key).toEqual(storedShape(field));
    }
    expect(table.fields.filter((field) => field.form === 'photos').map((field) => field.key)).toEqual([
      'images',
    ]);
  });

  it('names only its own keys, and uploads to the endpoint named after its folder', () => {
    const keys = table.fields.map((field) => field.key);
    expect(keys).toContain(table.rowTitle.key);
    for (const field of table.fields) if ('writtenFrom' in field) expect(keys).toContain(field.writtenFrom);
    expect(table.uploadPath).toBe(`/api/v1/task/${table.folder}`);
  });
});
