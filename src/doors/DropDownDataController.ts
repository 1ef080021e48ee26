import { makeAutoObservable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { serverUrl } from '../api/settings';
import { SocketError, TimeoutError, type FormFields } from '../platform';
import { services, type Services } from '../ui/services';
import {
  Data,
  decodeBody,
  DoorDataFormatError,
  LastProject,
  listDoorReferenceFromJson,
  parseJsonObject,
  singleDoorReferenceFromJson,
  TasksModel,
  type TasksModelDatum,
} from './doorData';
import { blockDoorsAmong, sameBlock, type DoorReferenceRequest } from './blockDoors';
import { keptBlockDoors, KeptDoorDataStore, type KeptDoor } from './keptDoorData';

const fieldsText = (fields: Record<string, string>) => JSON.stringify(fields);

/** How long each request of the door data service waits for its answer. */
export const DOOR_DATA_TIMEOUT_MS = 15_000;

/**
 * The door data service: the project last reported or opened, its selectable addresses, the door
 * references of one block, the project's first door reference and the task reference entries,
 * loaded from four endpoints with the stored bearer token.
 *
 * The requests go straight to the HTTP client, not through GarvickAPI: no retry and no token
 * renewal, and each waits at most DOOR_DATA_TIMEOUT_MS for its answer. Only a 200 answer is used.
 * A failed load changes nothing the controller keeps and shows nothing by itself; the network
 * status monitor tries again on the next connected event. A failed load of a block's door
 * references stops their loading and keeps the reason in `doorReferencesError`, so the form
 * waiting on them can say so and offer to ask again (`retryDoorReferences`).
 * No operation rejects: failures are printed. A controller serves the session in which it was
 * made: once that has ended (log-out), it sends nothing more and uses no answer, silently, so a
 * `get_address` answer that arrives afterwards starts no `first_door_reference`.
 *
 * Every field below is observable. `updateCount` is the controller's plain "update" signal: it
 * goes up wherever the controller tells its listeners that its data changed, for views that want
 * to redraw on any change rather than observe one field.
 */
export class DropDownDataController {
  /** The server's task reference entries; the first one's absent references are read as "". */
  taskReferenceList: TasksModelDatum[] = [];
  /** The block choices of the project last reported or opened. */
  addressesList: string[] = [];
  /**
   * The project last reported by the server, or opened on the device. Opening a project writes
   * into its `data` (created empty when there is none yet).
   */
  lastProject: LastProject = new LastProject();
  isLoadingAddresses = true;
  isLoadingDoorReferences = false;
  /** The door references of the block last asked for (`doorReferencesAskedFor`), of no other. */
  blockDoorReferences: string[] = [];
  /**
   * Why the last load of a block's door references brought none (no answer in time, no
   * connection, an error status, an answer that cannot be read); null after one that came in.
   */
  doorReferencesError: string | null = null;
  /** The block and project of the last load of door references; "Try again" asks for them again. */
  doorReferencesAskedFor: DoorReferenceRequest | null = null;
  firstDoorReference = '';
  updateCount = 0;
  /**
   * Counts the projects opened on the device. Once one is open, the server's "last project"
   * no longer replaces it: its code and address would go into the forms of the project open.
   */
  projectOpenings = 0;
  /** Counts the loads of door references, so that only the latest one reports its failure. */
  private doorReferenceCalls = 0;
  /**
   * When the door references shown were kept on the device (milliseconds since the epoch), while
   * the server cannot be reached and the forms show those; null while they came from the server.
   */
  keptFrom: number | null = null;
  /** The session this controller serves: once it has ended, nothing more is sent or used. */
  private readonly session: AbortSignal;
  /** The door data kept on the device, per project: what the forms fall back on offline. */
  private readonly kept: KeptDoorDataStore;

  constructor(private readonly s: Pick<Services, 'platform' | 'session'> = services()) {
    this.session = s.session.signal;
    this.kept = new KeptDoorDataStore(s);
    makeAutoObservable<DropDownDataController, 's' | 'doorReferenceCalls' | 'session' | 'kept'>(this, {
      s: false,
      doorReferenceCalls: false,
      session: false,
      kept: false,
    });
  }

  /** Tells the controller's listeners that its data changed. */
  notifyListeners(): void {
    this.updateCount++;
  }

  /** The `data` of `lastProject`, created empty when it has none, for callers that write into it. */
  lastProjectData(): Data {
    return (this.lastProject.data ??= new Data());
  }

  /** Loads the user's last project and its addresses, then starts loading its first door reference. */
  async getAddresses(): Promise<void> {
    const { console } = this.s.platform;
    this.isLoadingAddresses = true;
    const url = serverUrl('/api/v1/task/get_address');
    console.print(`visiting ${url}`);
    const body = await this.post(url);
    if (body === null) return;
    console.print('got response from getAddress API');
    console.devLog(body);

    let answer: LastProject;
    try {
      answer = LastProject.fromJson(parseJsonObject(body));
      if (!answer.data) throw new DoorDataFormatError('The address answer has no "data"');
    } catch (error) {
      console.print(`Unable to read the address answer: ${describe(error)}`);
      return;
    }
    if (this.projectOpenings > 0) {
      console.print('a project has been opened: keeping its addresses');
      runInAction(() => {
        this.isLoadingAddresses = false;
      });
      return;
    }
    const data = answer.data;
    if (!data.selectableAddresses) console.print('first address is empty');
    const addresses = [data.selectableAddresses, data.selectableAddresses1, data.selectableAddresses2].filter(
      (a): a is string => a !== undefined && a !== '',
    );
    runInAction(() => {
      this.lastProject = answer;
      this.addressesList = addresses;
      this.notifyListeners();
    });
    console.print(`list populated get address ${addresses.length}`);
    void this.getDoorReference();
    runInAction(() => {
      this.isLoadingAddresses = false;
    });
  }

  /** Loads the first door reference of the project in `lastProject`. */
  async getDoorReference(): Promise<void> {
    const { console } = this.s.platform;
    this.firstDoorReference = '';
    const url = serverUrl('/api/v1/task/first_door_reference');
    const fields = { project_code: this.lastProject.data?.projectCode ?? '' };
    console.print(`visiting : ${url}`);
    console.print(`sending request for a door reference with body: ${fieldsText(fields)}`);
    const body = await this.post(url, fields);
    if (body === null) return;
    console.devLog(body);

    let first: string;
    try {
      const answer = singleDoorReferenceFromJson(body);
      if (!answer.data) throw new DoorDataFormatError('The door reference answer has no "data"');
      const entry = answer.data[0];
      if (!entry) {
        console.print('The door reference answer has no entries');
        return;
      }
      first = entry.doorReference ?? '';
    } catch (error) {
      console.print(`Unable to read the door reference answer: ${describe(error)}`);
      return;
    }
    console.print('got single door reference');
    runInAction(() => {
      this.firstDoorReference = first;
    });
    console.print(`single door reference ${first}`);
  }

  /**
   * Loads the door references of one block of a project into `blockDoorReferences`, and keeps
   * them on the device for that project.
   *
   * `blockDoorReferences` only ever holds the references of the block asked for last
   * (`doorReferencesAskedFor`): asking for another block empties it at once, and only the latest
   * call's answer fills it, so no form shows, nor saves, the doors of a block other than the one
   * asked for, not even while that block's are loading. An earlier call that answers later is
   * only kept on the device.
   *
   * When the server cannot be reached (no connection, no answer in time) and the device keeps the
   * block's door references, those are shown instead and `keptFrom` says when they came in; when
   * it keeps none, the block has none. Otherwise, when no usable answer comes, loading stops and
   * `doorReferencesError` says why; asked again for the same block, its references of an earlier
   * load stay meanwhile (emptied when a 200 answer cannot be read).
   */
  async getSelectedDoorReference(buildingReference: string, projectCode: string): Promise<void> {
    const { console } = this.s.platform;
    const call = ++this.doorReferenceCalls;
    const asked = { buildingReference, projectCode };
    if (!sameBlock(this.doorReferencesAskedFor, asked)) {
      this.blockDoorReferences = [];
      this.keptFrom = null;
    }
    this.isLoadingDoorReferences = true;
    this.doorReferencesError = null;
    this.doorReferencesAskedFor = asked;
    const url = serverUrl('/api/v1/task/get_door_reference');
    const fields = { building_reference: buildingReference, project_code: projectCode };
    console.print(`going to get selected door referecne for data ${buildingReference} ${projectCode}`);
    console.print(`sending values ${fieldsText(fields)}`);
    console.print(`visiting: ${url}`);
    const failed = (reason: string) => this.doorReferencesFailed(call, reason);
    const lost: { reason?: string } = {};
    const body = await this.post(url, fields, failed, (reason) => {
      lost.reason = reason;
    });
    if (lost.reason !== undefined) return this.showKeptDoorReferences(call, asked, lost.reason);
    if (body === null) return;
    // The old list goes as soon as a 200 answer is in, before it is read: an answer that cannot
    // be read leaves the block without door references.
    runInAction(() => {
      if (call !== this.doorReferenceCalls) return;
      this.blockDoorReferences = [];
      this.isLoadingDoorReferences = false;
    });
    console.print('got response from door reference Api');
    console.devLog(body);

    let references: string[];
    try {
      const answer = listDoorReferenceFromJson(body);
      if (!answer.data) throw new DoorDataFormatError('The door reference answer has no "data"');
      references = answer.data.flatMap((d) => (d.doorReference === undefined ? [] : [d.doorReference]));
    } catch (error) {
      console.print(`Unable to read the door reference answer: ${describe(error)}`);
      failed("The server's answer could not be read.");
      return;
    }
    runInAction(() => {
      if (call !== this.doorReferenceCalls) return;
      this.blockDoorReferences = references;
      this.doorReferencesError = null;
      this.keptFrom = null;
      this.notifyListeners();
    });
    void this.kept.keep(projectCode, (kept) => {
      kept.blocks[buildingReference] = references;
    });
  }

  /**
   * The door references known for `buildingReference` of `projectCode`: `blockDoorReferences` when
   * they are that block's (loaded, kept, or of an earlier load while it loads again); when they are
   * every door of the project ("Any"), those of them the task reference entries place in the
   * block; else none.
   */
  doorReferencesOf(buildingReference: string, projectCode: string): string[] {
    const wanted = { buildingReference, projectCode };
    return blockDoorsAmong(
      this.blockDoorReferences,
      this.doorReferencesAskedFor,
      wanted,
      this.taskReferenceList,
    );
  }

  /** Loading stops and says why, unless a load started since is the one the form waits for now. */
  private doorReferencesFailed(call: number, reason: string): void {
    runInAction(() => {
      if (call !== this.doorReferenceCalls) return;
      this.isLoadingDoorReferences = false;
      this.doorReferencesError = reason;
    });
  }

  /**
   * The server could not be reached: the block's door references kept on the device, when there
   * are any, else the reason; the list stays empty then, unless it holds the block's own.
   */
  private async showKeptDoorReferences(call: number, asked: DoorReferenceRequest, reason: string) {
    const { buildingReference, projectCode } = asked;
    const kept = await this.kept.read(projectCode);
    const references = kept ? keptBlockDoors(kept, buildingReference) : undefined;
    if (!kept || !references) return this.doorReferencesFailed(call, reason);
    runInAction(() => {
      if (call !== this.doorReferenceCalls) return;
      this.blockDoorReferences = references;
      this.isLoadingDoorReferences = false;
      this.keptFrom = kept.savedAt;
      this.notifyListeners();
    });
    this.s.platform.console.print(`showing the door references kept for ${buildingReference} ${projectCode}`);
  }

  /** "Try again": asks once more for the door references last asked for, if any. */
  retryDoorReferences(): Promise<void> {
    const asked = this.doorReferencesAskedFor;
    if (!asked) return Promise.resolve();
    return this.getSelectedDoorReference(asked.buildingReference, asked.projectCode);
  }

  /**
   * Loads the server's task reference entries into `taskReferenceList`, and keeps each project's
   * doors among them on the device, by block: the door data offline of a block never asked for.
   */
  async getDropDownData(): Promise<void> {
    const { console } = this.s.platform;
    const url = serverUrl('/api/v1/task/drop_down');
    console.print(`visiting${url}`);
    const body = await this.post(url);
    if (body === null) return;
    console.devLog(body);

    let entries: TasksModelDatum[];
    try {
      const answer = TasksModel.fromJson(parseJsonObject(body));
      if (!answer.data) throw new DoorDataFormatError('The drop-down answer has no "data"');
      entries = answer.data;
    } catch (error) {
      console.print(`Unable to read the drop-down answer: ${describe(error)}`);
      return;
    }
    const first = entries[0];
    if (first) {
      first.buildingReference ??= '';
      first.doorReference ??= '';
    }
    runInAction(() => {
      this.taskReferenceList = entries;
      this.notifyListeners();
    });
    console.print('list populated task drop down');
    const byProject = new Map<string, KeptDoor[]>();
    for (const entry of entries) {
      if (!entry.projectCode || entry.doorReference === undefined) continue;
      const doors = byProject.get(entry.projectCode) ?? [];
      doors.push({ doorReference: entry.doorReference, buildingReference: entry.buildingReference ?? '' });
      byProject.set(entry.projectCode, doors);
    }
    for (const [projectCode, doors] of byProject) {
      void this.kept.keep(projectCode, (kept) => {
        kept.doors = doors;
      });
    }
  }

  /**
   * One POST with the stored bearer token and, when given, form fields; no body and no content
   * type otherwise. The decoded body of a 200 answer, or null for any other status and for a
   * request that failed (printed, and its reason given to `failed`, or to `unreachable` when the
   * server could not be reached at all and that is given). Null as well, with nothing said, when
   * the session has ended before the request was sent or its answer came.
   */
  private async post(
    url: string,
    fields?: Record<string, string>,
    failed: (reason: string) => void = () => undefined,
    unreachable: (reason: string) => void = failed,
  ): Promise<string | null> {
    const { http, secureStore: store, console } = this.s.platform;
    const signal = this.session;
    const dropped = () => {
      console.print(`Request to ${url} dropped: the session has ended.`);
      return null;
    };
    try {
      const token = await store.read('token');
      if (signal.aborted) return dropped();
      const body: FormFields | undefined = fields ? { kind: 'form', fields } : undefined;
      const response = await http.request({
        method: 'POST',
        url,
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        body,
        timeoutMs: DOOR_DATA_TIMEOUT_MS,
      });
      if (signal.aborted) return dropped();
      if (response.status !== 200) {
        failed(`The server answered with status ${response.status}.`);
        return null;
      }
      return decodeBody(response);
    } catch (error) {
      if (signal.aborted) return dropped();
      console.print(`Request to ${url} failed: ${describe(error)}`);
      if (error instanceof TimeoutError || error instanceof SocketError) unreachable(failureReason(error));
      else failed(failureReason(error));
      return null;
    }
  }
}

/** The reason a request brought no answer, in words for the user. */
function failureReason(error: unknown): string {
  if (error instanceof TimeoutError) return 'The server did not answer in time.';
  return 'The server could not be reached.';
}
