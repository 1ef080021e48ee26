import { describe, type GarvickAPI, type JsonObject } from '../api/GarvickAPI';
import { orderedObjectEntries, orderedObjectTexts } from '../api/orderedJson';
import { RequestType } from '../api/RequestType';
import { userDataRemoved } from '../api/SessionEndedError';
import { GarvickCache } from '../storage/GarvickCache';
import { services, type Services } from '../ui/services';

/** The constructor's named parameters: the record's fields, all optional. */
export interface ProjectFields {
  id?: number;
  project_name?: string;
  project_description?: string;
  project_code?: string;
  project_location?: string;
  project_address?: string;
  doors_needing_installation?: string;
  selectable_addresses?: string;
  selecetable_address_1?: string;
  selecetable_address_2?: string;
  created_at?: string;
  updated_at?: string;
}

/** The JSON form of one project, keys in this order; an absent field is null. */
export interface ProjectJson {
  id: number | null;
  project_name: string | null;
  project_description: string | null;
  project_code: string | null;
  project_location: string | null;
  project_address: string | null;
  doors_needing_installation: string | null;
  selectable_addresses: string | null;
  selectable_addresses_1: string | null;
  selectable_addresses_2: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A project object, a projects answer or the cache file whose values do not have the expected types. */
export class ProjectFormatError extends Error {
  override name = 'ProjectFormatError';
}

/** The project list was fetched and decoded, but the cache file could not be written. */
export class ProjectCacheWriteError extends Error {
  override name = 'ProjectCacheWriteError';
}

/** The cache file of the user's projects, under the documents directory. */
export const PROJECTS_FILE = '/projects.json';
const PROJECTS_PATH = '/api/v1/projects';

/** The text fields and their JSON keys, in the order of the JSON form (after "id"). */
const TEXT_KEYS = [
  ['project_name', 'project_name'],
  ['project_description', 'project_description'],
  ['project_code', 'project_code'],
  ['project_location', 'project_location'],
  ['project_address', 'project_address'],
  ['doors_needing_installation', 'doors_needing_installation'],
  ['selectable_addresses', 'selectable_addresses'],
  ['selecetable_address_1', 'selectable_addresses_1'],
  ['selecetable_address_2', 'selectable_addresses_2'],
  ['created_at', 'created_at'],
  ['updated_at', 'updated_at'],
] as const satisfies readonly (readonly [keyof ProjectFields, keyof ProjectJson])[];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A building or site the user's company works on, and the handle of the on-device project
 * cache: a Project made without arguments serves as the handle, and its `projectMap` holds the
 * cached projects under the server's keys, in the server's order.
 */
export class Project {
  id?: number;
  project_name?: string;
  project_description?: string;
  project_code?: string;
  project_location?: string;
  project_address?: string;
  doors_needing_installation?: string;
  selectable_addresses?: string;
  selecetable_address_1?: string;
  selecetable_address_2?: string;
  created_at?: string;
  updated_at?: string;

  /** The cached projects by the server's key; a Map keeps the order in which they came. */
  readonly projectMap = new Map<string, Project>();

  private api: GarvickAPI | undefined;

  constructor(fields: ProjectFields = {}) {
    this.id = fields.id;
    this.project_name = fields.project_name;
    this.project_description = fields.project_description;
    this.project_code = fields.project_code;
    this.project_location = fields.project_location;
    this.project_address = fields.project_address;
    this.doors_needing_installation = fields.doors_needing_installation;
    this.selectable_addresses = fields.selectable_addresses;
    this.selecetable_address_1 = fields.selecetable_address_1;
    this.selecetable_address_2 = fields.selecetable_address_2;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
  }

  /**
   * This project's own API client, with its own renewal count. It is made on first use, so
   * records can be built and read (from JSON, in tests) before the services are installed.
   */
  get client(): GarvickAPI {
    return (this.api ??= services().api());
  }

  /** Removes the signed-in user's projects cache ("/projects.json") from the device. */
  static async removeUserCache(s: Pick<Services, 'platform'> = services()): Promise<void> {
    const path = await GarvickCache.localPath(PROJECTS_FILE, s);
    if (await s.platform.files.exists(path)) await s.platform.files.deleteFile(path);
  }

  static fromJson(json: unknown): Project {
    return ProjectFromJson(json);
  }

  toJson(): ProjectJson {
    return {
      id: this.id ?? null,
      project_name: this.project_name ?? null,
      project_description: this.project_description ?? null,
      project_code: this.project_code ?? null,
      project_location: this.project_location ?? null,
      project_address: this.project_address ?? null,
      doors_needing_installation: this.doors_needing_installation ?? null,
      selectable_addresses: this.selectable_addresses ?? null,
      selectable_addresses_1: this.selecetable_address_1 ?? null,
      selectable_addresses_2: this.selecetable_address_2 ?? null,
      created_at: this.created_at ?? null,
      updated_at: this.updated_at ?? null,
    };
  }

  /**
   * The postal address of the project `projectCode` among the user's projects kept on the device;
   * undefined when the device keeps no such project, or none with an address.
   */
  static async cachedAddress(projectCode: string): Promise<string | undefined> {
    const projects = await new Project().cachedProjects();
    const project = [...projects.values()].find((p) => p.project_code === projectCode);
    return project?.project_address || undefined;
  }

  /** Reloads the cache from the device, then returns this handle's projectMap. */
  async cachedProjects(): Promise<Map<string, Project>> {
    await this.updateCachedProjectsFromLocalStorage();
    return this.projectMap;
  }

  /**
   * Reloads projectMap from the cache file, creating the file empty when missing. A file that is
   * empty or not a JSON object reads as no projects. An entry with values of the wrong types
   * rejects with ProjectFormatError and leaves projectMap as it was.
   */
  async updateCachedProjectsFromLocalStorage(): Promise<void> {
    const text = await GarvickCache.readFromFileDirect(await GarvickCache.localFile(PROJECTS_FILE));
    // Empty or damaged: no projects. Read in the order of the file, which is the server's.
    const projects = this.decodeAll(orderedObjectEntries(text) ?? []);
    this.replaceMap(projects);
    services().platform.console.print(`Got ${this.projectMap.size} projects from local storage.`);
  }

  /**
   * Fetches the user's projects and replaces projectMap and the cache file with them; nothing is
   * merged. Resolves true once the file has been written, false when no answer was obtained
   * (the cache is left as it was, so the user keeps working offline).
   *
   * Rejects, leaving projectMap and the file as they were, when the answer has no usable
   * "projects" (an "Expired" envelope, an error) or an entry has values of the wrong types:
   * everything is decoded before anything is replaced. Rejects with ProjectCacheWriteError when
   * the file cannot be written; projectMap then already holds the new list.
   */
  async updateCachedProjectsFromInternet(): Promise<boolean> {
    const { console } = services().platform;
    // The session this refresh belongs to: a log-out while the list is being written removes the
    // user's cache, and a write that lands after that removal must not leave the list behind.
    const session = services().session.signal;
    console.print('update chache called');
    let answer: { json: JsonObject; text: string };
    try {
      answer = await this.client.getJsonAndText(PROJECTS_PATH, true);
    } catch {
      console.print('was unable to download project manifest from online.');
      return false;
    }
    const entries = projectEntries(answer.json, answer.text);
    console.print(`got ${entries.length} projects from API;`);
    this.replaceMap(this.decodeAll(entries));

    let saved: string | undefined;
    try {
      saved = await GarvickCache.saveToFile(PROJECTS_FILE, this.cacheText());
    } catch (error) {
      throw new ProjectCacheWriteError(`The project list could not be written to ${PROJECTS_FILE}`, {
        cause: error,
      });
    }
    if (saved === undefined) {
      throw new ProjectCacheWriteError(`The project list could not be written to ${PROJECTS_FILE}`);
    }
    if (session.aborted) {
      // After a lost session the list stays for the same user's next sign-in.
      if (userDataRemoved(session)) await Project.removeUserCache();
      return false;
    }
    return true;
  }

  /**
   * Whether the server still offers `project` (by its id): true or false, or undefined when that
   * cannot be told (no answer, an answer without a readable "projects"). The cache is not touched.
   */
  async projectIsStillAvailable(project: Project): Promise<boolean | undefined> {
    const { console } = services().platform;
    let answer: JsonObject;
    try {
      answer = await this.client.get(PROJECTS_PATH, true, false, RequestType.get);
    } catch {
      return undefined;
    }
    if (answer.projects === undefined || answer.projects === null) return undefined;
    let available: boolean;
    try {
      const projects = [...this.decodeAll(projectEntries(answer)).values()];
      // A project without an id cannot be matched, not even by another one without an id.
      available = project.id !== undefined && projects.some((p) => p.id === project.id);
    } catch (error) {
      console.print(`Unable to read the projects answer: ${describe(error)}`);
      return undefined;
    }
    const code = project.project_code ?? null;
    console.print(
      available
        ? `Project ${code} still available online.`
        : `Project ${code} has been removed from online access.`,
    );
    return available;
  }

  /** Every entry decoded into a new map, keys and order kept; the first bad entry rejects. */
  private decodeAll(entries: Iterable<[string, unknown]>): Map<string, Project> {
    const projects = new Map<string, Project>();
    for (const [key, value] of entries) projects.set(key, ProjectFromJson(value));
    return projects;
  }

  private replaceMap(projects: Map<string, Project>): void {
    this.projectMap.clear();
    for (const [key, project] of projects) this.projectMap.set(key, project);
  }

  /**
   * The cache file's text: one JSON object of the projects by key, written by walking the map so
   * that the keys keep the server's order (an object would put integer-like keys such as "12"
   * first, in numeric order); the reload reads it back in the order of the text.
   */
  private cacheText(): string {
    const parts = [...this.projectMap].map(
      ([key, p]) => `${JSON.stringify(key)}:${JSON.stringify(p.toJson())}`,
    );
    return `{${parts.join(',')}}`;
  }
}

/**
 * The entries of an answer's "projects": an object of projects by key, or an empty list (which
 * some back-ends send for an empty object). Anything else is not a project list (no "projects",
 * null, a non-empty list, a scalar) and rejects with ProjectFormatError, so that the caller
 * keeps its cache as it was. Given the answer's text, the entries come in the order the server
 * wrote them, integer-like keys included.
 */
function projectEntries(answer: JsonObject, text?: string): [string, unknown][] {
  const { projects } = answer;
  if (Array.isArray(projects) && projects.length === 0) return [];
  if (isObject(projects)) {
    const projectsText = text === undefined ? undefined : projectsTextOf(text);
    return (projectsText && orderedObjectEntries(projectsText)) || Object.entries(projects);
  }
  const status = typeof answer.status === 'string' ? answer.status : 'none';
  throw new ProjectFormatError(
    projects === undefined
      ? `The answer has no "projects" (status ${status})`
      : `The answer's "projects" is not an object of projects (status ${status})`,
  );
}

/** The JSON text of the answer's "projects", as the server wrote it. */
function projectsTextOf(answerText: string): string | undefined {
  return orderedObjectTexts(answerText)?.find(([key]) => key === 'projects')?.[1];
}

/**
 * Reads one project from its JSON form. Absent keys and null read as absent fields; a value of
 * another type (an "id" that is not a whole number, a text field that is not text) or a value
 * that is not an object rejects with ProjectFormatError.
 */
export function ProjectFromJson(json: unknown): Project {
  const { console } = services().platform;
  const id = isObject(json) ? json.id : undefined;
  console.print(`project from json called ${shown(id)}`);
  if (!isObject(json)) throw new ProjectFormatError('A project is not a JSON object');

  const fields: ProjectFields = { id: readId(json.id) };
  for (const [field, key] of TEXT_KEYS) fields[field] = readText(json, key);
  const project = new Project(fields);
  console.print(`Loaded project ${project.project_code ?? null}.`);
  return project;
}

/** A value as the console line shows it: numbers and text as they are, anything else as JSON. */
function shown(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value ?? null);
}

/**
 * "id" must be a whole number that JavaScript holds exactly: a larger one has already lost
 * digits in decoding, and two projects could then seem to be one.
 */
function readId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new ProjectFormatError(`"id" must be an integer, not ${JSON.stringify(value)}`);
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new ProjectFormatError(`"${key}" must be text, not ${typeof value}`);
}
