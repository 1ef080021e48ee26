/**
 * The answers of the door data endpoints: the project last reported (`LastProject` with its
 * `Data`), a block's door references (`ListDoorReference`), a project's first door reference
 * (`SingleDoorReference`) and the task reference entries (`TasksModel`). Each list answer has its
 * own entry record; `decodeBody` gives the text an answer's bytes carry.
 *
 * Reading: a key that is missing (or null) gives an absent field; a value of another type than
 * the field's is refused with `DoorDataFormatError`, so a garbled answer ends the operation that
 * reads it instead of leaving half-read state behind. Writing: `toJson` writes the keys of the
 * fields that are present, so an answer read and written again has the keys it came with.
 */

import type { HttpResponse } from '../platform';

export type JsonObject = Record<string, unknown>;

/** An answer body that does not have the shape of its record. */
export class DoorDataFormatError extends Error {
  override name = 'DoorDataFormatError';
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new DoorDataFormatError(`${what} should be a JSON object`);
  return value;
}

function text(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new DoorDataFormatError(`${record} field "${key}" should be text`);
}

function entries<T>(json: JsonObject, record: string, read: (entry: unknown) => T): T[] | undefined {
  const value = json.data;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DoorDataFormatError(`${record} "data" should be an array`);
  return value.map(read);
}

/** The object of `pairs` without the keys whose value is absent. */
function present(pairs: [string, unknown][]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of pairs) if (value !== undefined) out[key] = value;
  return out;
}

/** Parses a whole body; refuses text that is not JSON or not a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new DoorDataFormatError('The answer is not JSON');
  }
  return asObject(value, 'The answer');
}

// ---------------------------------------------------------------------------------------------
// Last project

/** The project the server reports as the user's last one. */
export class Data {
  projectCode?: string;
  /** The first selectable address (block). */
  selectableAddresses?: string;
  selectableAddresses1?: string;
  selectableAddresses2?: string;
  /** The postal address of the project. */
  projectAddress?: string;

  constructor(fields: Partial<Data> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Data {
    const json = asObject(value, 'Data');
    return new Data({
      projectCode: text(json, 'project_code', 'Data'),
      selectableAddresses: text(json, 'selectable_addresses', 'Data'),
      selectableAddresses1: text(json, 'selectable_addresses_1', 'Data'),
      selectableAddresses2: text(json, 'selectable_addresses_2', 'Data'),
      projectAddress: text(json, 'project_address', 'Data'),
    });
  }

  toJson(): JsonObject {
    return present([
      ['project_code', this.projectCode],
      ['selectable_addresses', this.selectableAddresses],
      ['selectable_addresses_1', this.selectableAddresses1],
      ['selectable_addresses_2', this.selectableAddresses2],
      ['project_address', this.projectAddress],
    ]);
  }
}

/** The answer of "/api/v1/task/get_address". */
export class LastProject {
  message?: string;
  status?: string;
  data?: Data;

  constructor(fields: Partial<LastProject> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): LastProject {
    const json = asObject(value, 'LastProject');
    const data = json.data;
    return new LastProject({
      message: text(json, 'message', 'LastProject'),
      status: text(json, 'status', 'LastProject'),
      data: data === undefined || data === null ? undefined : Data.fromJson(data),
    });
  }

  toJson(): JsonObject {
    return present([
      ['message', this.message],
      ['status', this.status],
      ['data', this.data?.toJson()],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Door references

/** One entry of a block's door references. */
export class ListDoorReferenceDatum {
  doorReference?: string;

  constructor(fields: Partial<ListDoorReferenceDatum> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ListDoorReferenceDatum {
    const json = asObject(value, 'A door reference entry');
    return new ListDoorReferenceDatum({ doorReference: text(json, 'door_reference', 'Datum') });
  }

  toJson(): JsonObject {
    return present([['door_reference', this.doorReference]]);
  }
}

/** The answer of "/api/v1/task/get_door_reference": the door references of one block. */
export class ListDoorReference {
  message?: string;
  status?: string;
  data?: ListDoorReferenceDatum[];

  constructor(fields: Partial<ListDoorReference> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ListDoorReference {
    const json = asObject(value, 'ListDoorReference');
    return new ListDoorReference({
      message: text(json, 'message', 'ListDoorReference'),
      status: text(json, 'status', 'ListDoorReference'),
      data: entries(json, 'ListDoorReference', (e) => ListDoorReferenceDatum.fromJson(e)),
    });
  }

  toJson(): JsonObject {
    return present([
      ['message', this.message],
      ['status', this.status],
      ['data', this.data?.map((d) => d.toJson())],
    ]);
  }
}

/** One entry of a project's first door reference answer. */
export class SingleDoorReferenceDatum {
  doorReference?: string;

  constructor(fields: Partial<SingleDoorReferenceDatum> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): SingleDoorReferenceDatum {
    const json = asObject(value, 'A door reference entry');
    return new SingleDoorReferenceDatum({ doorReference: text(json, 'door_reference', 'Datum') });
  }

  toJson(): JsonObject {
    return present([['door_reference', this.doorReference]]);
  }
}

/** The answer of "/api/v1/task/first_door_reference". */
export class SingleDoorReference {
  message?: string;
  status?: string;
  data?: SingleDoorReferenceDatum[];

  constructor(fields: Partial<SingleDoorReference> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): SingleDoorReference {
    const json = asObject(value, 'SingleDoorReference');
    return new SingleDoorReference({
      message: text(json, 'message', 'SingleDoorReference'),
      status: text(json, 'status', 'SingleDoorReference'),
      data: entries(json, 'SingleDoorReference', (e) => SingleDoorReferenceDatum.fromJson(e)),
    });
  }

  toJson(): JsonObject {
    return present([
      ['message', this.message],
      ['status', this.status],
      ['data', this.data?.map((d) => d.toJson())],
    ]);
  }
}

/** A whole "/api/v1/task/get_door_reference" body. */
export function listDoorReferenceFromJson(body: string): ListDoorReference {
  return ListDoorReference.fromJson(parseJsonObject(body));
}

/** A whole "/api/v1/task/first_door_reference" body. */
export function singleDoorReferenceFromJson(body: string): SingleDoorReference {
  return SingleDoorReference.fromJson(parseJsonObject(body));
}

// ---------------------------------------------------------------------------------------------
// Task references

/** One task reference entry: a door of a block of a project. */
export class TasksModelDatum {
  doorReference?: string;
  projectCode?: string;
  buildingReference?: string;

  constructor(fields: Partial<TasksModelDatum> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): TasksModelDatum {
    const json = asObject(value, 'A task reference entry');
    return new TasksModelDatum({
      doorReference: text(json, 'door_reference', 'Datum'),
      projectCode: text(json, 'project_code', 'Datum'),
      buildingReference: text(json, 'building_reference', 'Datum'),
    });
  }

  toJson(): JsonObject {
    return present([
      ['door_reference', this.doorReference],
      ['project_code', this.projectCode],
      ['building_reference', this.buildingReference],
    ]);
  }
}

/** The answer of "/api/v1/task/drop_down": the server's task reference entries. */
export class TasksModel {
  message?: string;
  status?: string;
  data?: TasksModelDatum[];

  constructor(fields: Partial<TasksModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): TasksModel {
    const json = asObject(value, 'TasksModel');
    return new TasksModel({
      message: text(json, 'message', 'TasksModel'),
      status: text(json, 'status', 'TasksModel'),
      data: entries(json, 'TasksModel', (e) => TasksModelDatum.fromJson(e)),
    });
  }

  toJson(): JsonObject {
    return present([
      ['message', this.message],
      ['status', this.status],
      ['data', this.data?.map((d) => d.toJson())],
    ]);
  }
}

/**
 * The text of an answer: its bytes decoded by the charset its content type names. An answer that
 * names none is read as UTF-8, the encoding of JSON, so an address such as "Bâtiment Nord" arrives
 * intact; reading it as ISO-8859-1 would garble every non-ASCII letter. A charset the platform
 * does not know is read as UTF-8 too.
 */
export function decodeBody(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.bytes);
}
