/**
 * A kind's task record, derived from its table (src/kinds): its properties, its construction, the
 * entries of its file and its reader. A kind's record class is `taskRecord(TABLE)` extended.
 */
import type { EnumType } from '../kinds/EnumType';
import type { FieldForm, KindTable, TaskField, ValueField } from '../kinds/KindTable';
import type { TaskType } from '../kinds/TaskType';
import type { Project } from '../projects/Project';
import { readTaskFile, Task, type TaskJsonEntry, type TaskJsonParts, type TaskJsonValue } from './Task';
import { listFilesOnDevice } from './taskStore';
import { loadTasksOfKind } from './taskListLoad';
import {
  asTaskObject,
  enumFromText,
  enumText,
  readDateTime,
  readFlag,
  readFlagText,
  readText,
  textForm,
  type JsonRecord,
  type TaskDateTime,
} from './taskText';

/** The record's type of a field's value. */
export type FieldValue<F extends FieldForm> =
  F extends EnumType<infer T>
    ? T
    : F extends 'flag'
      ? boolean
      : F extends 'date'
        ? TaskDateTime
        : F extends 'id'
          ? number
          : string;

/** The fields of a kind's record, by key, all optional: every key of its file but "images". */
export type KindFields<K extends KindTable> = {
  [F in K['fields'][number] as F['form'] extends 'photos' ? never : F['key']]?: FieldValue<F['form']>;
};

/** A kind's record as its class builds it. */
export type KindRecord<K extends KindTable> = KindTask & KindFields<K> & { readonly kind: K['type'] };

type Values = Record<string, unknown>;

/** A class whose records are built from a kind's fields. */
type RecordConstructor<K extends KindTable, T> = new (fields: KindFields<K>) => T;

/** What `taskRecord` gives: the base class of a kind's records, with the kind's readers. */
export interface TaskRecordClass<K extends KindTable> {
  new (fields?: KindFields<K>): KindRecord<K>;
  /** The kind's table. */
  readonly table: K;
  /**
   * Reads a decoded file of the kind found at `path`; throws a TaskFormatError when it cannot be
   * read as one. The record gets `path` as its storage location, `id` 1 where the kind has one,
   * and no photos.
   */
  fromJson<T extends Task>(this: RecordConstructor<K, T>, json: unknown, path: string): T;
  /** Reads a file's text of the kind (see fromJson) and prints the "Loaded" line. */
  taskFromJson<T extends Task>(this: RecordConstructor<K, T>, text: string, path: string): T;
  /** The full paths of the entries of the project's folder of these tasks. */
  listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]>;
  /** The readable tasks of this kind stored for the project. */
  loadTasks<T extends Task>(
    this: RecordConstructor<K, T>,
    project: Pick<Project, 'project_code'>,
  ): Promise<T[]>;
}

function isEnumeration(form: FieldForm): form is EnumType<string> {
  return typeof form === 'object';
}

/** A value as its field stores it (see StoredAs). */
function storedValue(field: ValueField, value: unknown): TaskJsonValue {
  const { form } = field;
  const text = () =>
    isEnumeration(form)
      ? enumText(form, value as string | undefined)
      : textForm(value as string | boolean | number | TaskDateTime | undefined);
  if (field.stored === 'text') return text();
  if (form === 'text' || form === 'signature' || form === 'flag' || form === 'location') {
    return (value as TaskJsonValue | undefined) ?? null;
  }
  return value === undefined ? null : text();
}

/** The file's entries of `record` in the table's order, split at "images". */
export function kindJsonParts(table: KindTable, record: Task): TaskJsonParts {
  const values = record as unknown as Values;
  const beforeImages: TaskJsonEntry[] = [];
  const afterImages: TaskJsonEntry[] = [];
  let part = beforeImages;
  for (const field of table.fields) {
    if (field.form === 'photos') part = afterImages;
    else part.push([field.key, storedValue(field, values[field.writtenFrom ?? field.key])]);
  }
  return { beforeImages, afterImages };
}

/** A field's value read from a decoded file found at `path`; throws a TaskFormatError when it cannot be. */
function readField(table: KindTable, { key, form }: TaskField, json: JsonRecord, path: string): unknown {
  if (isEnumeration(form)) return enumFromText(form, json[key], key);
  switch (form) {
    case 'date':
      return readDateTime(json, key);
    case 'text':
    case 'signature':
      return readText(json, key);
    case 'flag':
      return table.flagsRead === 'true or "true"' ? readFlag(json, key) : readFlagText(json, key);
    case 'id':
      return 1;
    case 'location':
      return path;
    case 'photos':
      return undefined;
  }
}

/** Which fault of a file is named first: an enumeration's, then a date-time's, then a text's. */
function checkRank({ form }: TaskField): number {
  if (isEnumeration(form)) return 0;
  return form === 'date' ? 1 : 2;
}

/** Each table's fields in the order their faults are named, sorted once, not for every file read. */
const checkOrders = new WeakMap<KindTable, readonly TaskField[]>();

function checkOrder(table: KindTable): readonly TaskField[] {
  let order = checkOrders.get(table);
  if (!order) {
    order = [...table.fields].sort((a, b) => checkRank(a) - checkRank(b));
    checkOrders.set(table, order);
  }
  return order;
}

/** The record's fields read from a decoded file of the kind found at `path`. */
export function readKindFields(table: KindTable, json: unknown, path: string): Values {
  const o = asTaskObject(json);
  const fields: Values = {};
  for (const field of checkOrder(table)) {
    if (field.form !== 'photos') fields[field.key] = readField(table, field, o, path);
  }
  return fields;
}

/**
 * A task record whose properties, file and reader come from its kind's table. Each kind's class
 * extends `taskRecord(TABLE)`, which types the properties after the table's fields.
 */
export class KindTask extends Task {
  /** The kind's table, which the class of each kind holds. */
  static readonly table: KindTable;
  readonly kind: TaskType;

  protected constructor(table: KindTable, fields: Values) {
    super(fields);
    this.kind = table.type;
    const values = this as unknown as Values;
    for (const { key, form } of table.fields) if (form !== 'photos') values[key] = fields[key];
  }

  jsonParts(): TaskJsonParts {
    return kindJsonParts((this.constructor as typeof KindTask).table, this);
  }
}

/** The base class of the records of the kind `table` describes, with the kind's readers. */
export function taskRecord<const K extends KindTable>(table: K): TaskRecordClass<K> {
  const read = <T>(make: RecordConstructor<K, T>, json: unknown, path: string): T =>
    new make(readKindFields(table, json, path) as KindFields<K>);
  class KindTaskRecord extends KindTask {
    static override readonly table = table;

    constructor(fields: KindFields<K> = {}) {
      super(table, fields);
    }

    static fromJson<T extends Task>(this: RecordConstructor<K, T>, json: unknown, path: string): T {
      return read(this, json, path);
    }

    static taskFromJson<T extends Task>(this: RecordConstructor<K, T>, text: string, path: string): T {
      return readTaskFile(text, path, (json, at) => read(this, json, at));
    }

    static listFilesOnDevice(project: Pick<Project, 'project_code'>): Promise<string[]> {
      return listFilesOnDevice(table.type, project);
    }

    static loadTasks<T extends Task>(
      this: RecordConstructor<K, T>,
      project: Pick<Project, 'project_code'>,
    ): Promise<T[]> {
      return loadTasksOfKind(table.type, project, (json, path) => read(this, json, path));
    }
  }
  return KindTaskRecord as unknown as TaskRecordClass<K>;
}
