import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { SocketError, type HttpRequest, type HttpResponse } from '../platform';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { services } from '../ui/services';
import { Project, ProjectCacheWriteError, ProjectFormatError, ProjectFromJson } from './Project';

type Answer = HttpResponse | (() => HttpResponse);

function response(status: number, text: string): HttpResponse {
  return { status, headers: {}, text, bytes: new TextEncoder().encode(text) };
}
const json = (body: unknown, status = 200) => response(status, JSON.stringify(body));
const listing = (projects: unknown) => json({ status: 'Success', message: 'Projects', projects });
const expired = json({ status: 'Expired', message: 'Token expired' });
const offline: Answer = () => {
  throw new SocketError('connect ECONNREFUSED');
};

const riverside = {
  id: 12,
  project_name: 'Riverside Court',
  project_description: 'Six storeys of flats',
  project_code: 'GFR-001',
  project_location: 'Leeds',
  project_address: '1 River Street, Leeds',
  doors_needing_installation: '14',
  selectable_addresses: '\r\nFlat 1\r\nFlat 2',
  selectable_addresses_1: 'Car park, level -1',
  selectable_addresses_2: 'Plant room "B"',
  created_at: '2026-01-05T09:00:00.000000Z',
  updated_at: '2026-02-01T10:30:00.000000Z',
};
const block3 = { id: 3, project_name: 'Block 3', project_code: 'Block 2.1' };

const KEYS = [
  'id',
  'project_name',
  'project_description',
  'project_code',
  'project_location',
  'project_address',
  'doors_needing_installation',
  'selectable_addresses',
  'selectable_addresses_1',
  'selectable_addresses_2',
  'created_at',
  'updated_at',
];

let p: NodePlatform;
let cacheFile: string;
let http: RecordingHttp;
let requests: HttpRequest[];

/**
 * Services whose server answers GET /api/v1/projects with `answers` in turn (the last one again
 * once they run out) and refuses every sign-in, so a token renewal fails quietly.
 */
async function serve(...answers: Answer[]): Promise<void> {
  let next = 0;
  http = new RecordingHttp((req) => {
    if (req.url.endsWith('/api/v1/login')) return json({ status: 'Failed', message: 'No' }, 401);
    const answer = answers[Math.min(next++, answers.length - 1)]!;
    return typeof answer === 'function' ? answer() : answer;
  });
  requests = http.requests;
  p = makeTestServices({ http }).platform;
  const root = p.files.root;
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  cacheFile = join(await p.files.documentsDirectory(), 'projects.json');
}

const readCache = () => readFileSync(cacheFile, 'utf8');

beforeEach(() => {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JSON form', () => {
  beforeEach(() => serve(listing({})));

  it('writes the twelve keys in order, the extra addresses under their own keys, absent fields as null', () => {
    const json = new Project({ id: 3, project_code: 'B-3', selecetable_address_2: 'Yard' }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      id: 3,
      project_code: 'B-3',
      selectable_addresses_1: null,
      selectable_addresses_2: 'Yard',
    });
    expect(json.project_name).toBeNull();
  });

  it('reads every key back unchanged, absent keys and null as absent fields, and prints its lines', () => {
    const full = ProjectFromJson(riverside);
    expect(full.toJson()).toEqual(riverside);
    expect(full.selecetable_address_1).toBe('Car park, level -1');
    expect(full.selecetable_address_2).toBe('Plant room "B"');

    const sparse = ProjectFromJson({ id: 7, project_code: 'GFR-7', project_name: null });
    expect(sparse.project_name).toBeUndefined();
    expect(sparse.created_at).toBeUndefined();
    expect(Project.fromJson({}).toJson()).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));

    expect(p.console.lines).toEqual([
      'project from json called 12',
      'Loaded project GFR-001.',
      'project from json called 7',
      'Loaded project GFR-7.',
      'project from json called null',
      'Loaded project null.',
    ]);
  });

  it.each([
    ['a text id', { id: '12' }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond exact integers', { id: 2 ** 53 }],
    ['a number as text', { project_code: 42 }],
    ['a list as an extra address', { selectable_addresses_1: ['Flat 1'] }],
    ['a boolean date', { created_at: false }],
    ['a list instead of an object', [riverside]],
    ['null instead of an object', null],
  ])('refuses %s', (_, value) => {
    expect(() => ProjectFromJson(value)).toThrow(ProjectFormatError);
  });
});

describe('updateCachedProjectsFromInternet', () => {
  it("keeps the server's keys, their order and both extra addresses through the cache file", async () => {
    await serve(listing({ 'project-3': block3, 'project-12': riverside }));
    expect(await new Project().updateCachedProjectsFromInternet()).toBe(true);

    expect(Object.keys(JSON.parse(readCache()) as object)).toEqual(['project-3', 'project-12']);
    expect(readCache()).toBe(
      JSON.stringify({ 'project-3': ProjectFromJson(block3).toJson(), 'project-12': riverside }),
    );

    const reloaded = await new Project().cachedProjects();
    expect([...reloaded.keys()]).toEqual(['project-3', 'project-12']);
    expect(reloaded.get('project-12')?.toJson()).toEqual(riverside);
    expect(reloaded.get('project-12')?.selecetable_address_1).toBe('Car park, level -1');
    expect(reloaded.get('project-12')?.selecetable_address_2).toBe('Plant room "B"');
    expect(p.console.lines).toEqual(
      expect.arrayContaining([
        'update chache called',
        'got 2 projects from API;',
        'in save to file start',
        'completed',
        'Got 2 projects from local storage.',
      ]),
    );
  });

  /** An answer written by hand, so that its keys stay in the order given (JSON.stringify would sort integer-like ones). */
  const listingText = (keys: string[], space = '') =>
    response(
      200,
      `{${space}"status":"Success",${space}"projects":{${keys
        .map((key, i) => `${space}${JSON.stringify(key)}:${JSON.stringify({ ...block3, id: i + 1 })}`)
        .join(',')}},${space}"message":"Projects"}`,
    );

  it.each([
    ['integer-like keys', ['17', '3', '250', '4'], ''],
    ['mixed keys', ['project-9', '12', 'b', '2', 'a'], ''],
    ['keys of a spaced-out answer', ['8', 'x', '1'], '\n  '],
  ])("keeps the server's order of %s in the list, the cache file and the reload", async (_, keys, space) => {
    await serve(listingText(keys, space));
    const handle = new Project();
    expect(await handle.updateCachedProjectsFromInternet()).toBe(true);
    expect([...handle.projectMap.keys()]).toEqual(keys);
    expect([...handle.projectMap.values()].map((project) => project.id)).toEqual(keys.map((_, i) => i + 1));

    const fileKeys = [...readCache().matchAll(/"([^"]+)":\{"id"/g)].map((match) => match[1]);
    expect(fileKeys).toEqual(keys);
    const reloaded = await new Project().cachedProjects();
    expect([...reloaded.keys()]).toEqual(keys);
    expect([...reloaded.values()].map((project) => project.id)).toEqual(keys.map((_, i) => i + 1));
  });

  it('replaces the list: two projects and then one leave exactly one', async () => {
    await serve(listing({ 'project-12': riverside, 'project-3': block3 }), listing({ 'project-3': block3 }));
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    await handle.updateCachedProjectsFromInternet();

    expect(Object.keys(JSON.parse(readCache()) as object)).toEqual(['project-3']);
    expect([...handle.projectMap.keys()]).toEqual(['project-3']);
    expect([...(await new Project().cachedProjects()).keys()]).toEqual(['project-3']);
  });

  it.each([
    ['an empty object', {}],
    ['an empty list', []],
  ])('takes %s of projects as no projects', async (_, projects) => {
    await serve(listing({ 'project-3': block3 }), listing(projects));
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    await handle.updateCachedProjectsFromInternet();

    expect(readCache()).toBe('{}');
    expect(handle.projectMap.size).toBe(0);
  });

  it.each([
    ['no "projects"', json({ status: 'Success', message: 'ok' })],
    ['null "projects"', listing(null)],
    ['a list of projects', listing([riverside])],
    ['text as "projects"', listing('none')],
    ['an entry with a text id', listing({ 'project-12': riverside, 'project-3': { ...block3, id: '3' } })],
    ['an entry that is not an object', listing({ 'project-12': riverside, 'project-3': 3 })],
  ])('rejects an answer with %s and leaves the cache and the map as they were', async (_, bad) => {
    await serve(listing({ 'project-3': block3 }), bad);
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    const before = readCache();

    await expect(handle.updateCachedProjectsFromInternet()).rejects.toThrow(ProjectFormatError);
    expect(readCache()).toBe(before);
    expect([...handle.projectMap.keys()]).toEqual(['project-3']);
  });

  it('rejects an "Expired" answer, and the repeated request after the renewal does not reach the cache', async () => {
    await serve(listing({ 'project-3': block3 }), expired, listing({}));
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    const before = readCache();

    await expect(handle.updateCachedProjectsFromInternet()).rejects.toThrow(ProjectFormatError);
    // The client renews the token (refused here) and repeats the request in the background.
    await http.received(4);
    await http.answered();
    expect(requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST', 'GET']);
    expect(readCache()).toBe(before);
    expect([...handle.projectMap.keys()]).toEqual(['project-3']);
  });

  it.each([
    ['the server cannot be reached', offline],
    ['the answer is not JSON', response(502, '<html>Bad gateway</html>')],
  ])('leaves the cache as it was when %s', async (_, failure) => {
    await serve(listing({ 'project-3': block3 }), failure);
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    const before = readCache();

    vi.useFakeTimers();
    const result = handle.updateCachedProjectsFromInternet();
    await vi.runAllTimersAsync();
    expect(await result).toBe(false);
    vi.useRealTimers();

    expect(p.console.lines.at(-1)).toBe('was unable to download project manifest from online.');
    expect(readCache()).toBe(before);
    expect([...handle.projectMap.keys()]).toEqual(['project-3']);
  });

  it('leaves no list behind when the user logs out while it is being written', async () => {
    await serve(listing({ 'project-3': block3 }));
    const s = services();
    const write = p.files.replaceAtomically.bind(p.files);
    // Log-out lands between the answer and the end of the write: the removal runs first.
    vi.spyOn(p.files, 'replaceAtomically').mockImplementation(async (path, text) => {
      s.session.end(true);
      await Project.removeUserCache(s);
      await write(path, text);
    });

    expect(await new Project().updateCachedProjectsFromInternet()).toBe(false);
    expect(existsSync(cacheFile)).toBe(false);
  });

  it('reports a cache file that cannot be written', async () => {
    await serve(listing({ 'project-3': block3 }));
    mkdirSync(cacheFile);
    const handle = new Project();

    await expect(handle.updateCachedProjectsFromInternet()).rejects.toThrow(ProjectCacheWriteError);
    expect(p.console.lines.some((l) => l.startsWith('file writing error '))).toBe(true);
  });
});

describe('cachedProjects', () => {
  it('shows no projects on a first start and leaves an empty cache file behind', async () => {
    await serve(offline);
    expect((await new Project().cachedProjects()).size).toBe(0);
    expect(readCache()).toBe('');
    expect(p.console.lines).toEqual(['Got 0 projects from local storage.']);
  });

  it.each(['{not json', '[]', '', 'null', '5', '"projects"', '[{"id":1}]'])(
    'reads the damaged cache %j as no projects',
    async (text) => {
      await serve(listing({ 'project-3': block3 }));
      const handle = new Project();
      await handle.updateCachedProjectsFromInternet();
      writeFileSync(cacheFile, text);

      expect((await handle.cachedProjects()).size).toBe(0);
    },
  );

  it('rejects a cache entry with values of the wrong types and keeps the map as it was', async () => {
    await serve(listing({ 'project-3': block3 }));
    const handle = new Project();
    await handle.updateCachedProjectsFromInternet();
    writeFileSync(
      cacheFile,
      JSON.stringify({ 'project-3': block3, 'project-4': { id: 4, project_code: 4 } }),
    );

    await expect(handle.cachedProjects()).rejects.toThrow(ProjectFormatError);
    expect([...handle.projectMap.keys()]).toEqual(['project-3']);
  });
});

describe('projectIsStillAvailable', () => {
  const gfr = () => ProjectFromJson(riverside);

  it.each([
    ['listed', listing({ 'project-3': block3, 'project-12': riverside }), true, 'still available online.'],
    [
      'missing from the list',
      listing({ 'project-3': block3 }),
      false,
      'has been removed from online access.',
    ],
    ['offered an empty object', listing({}), false, 'has been removed from online access.'],
    ['offered an empty list', listing([]), false, 'has been removed from online access.'],
  ])('answers %s with %s', async (_, answer, expected, line) => {
    await serve(answer);
    expect(await new Project().projectIsStillAvailable(gfr())).toBe(expected);
    expect(p.console.lines.at(-1)).toBe(`Project GFR-001 ${line}`);
    expect(existsSync(cacheFile)).toBe(false);
  });

  it('does not match a project without an id to a server entry without one', async () => {
    await serve(listing({ a: { project_code: 'X' } }));
    expect(await new Project().projectIsStillAvailable(new Project({ project_code: 'X' }))).toBe(false);
  });

  it.each([
    ['no "projects"', json({ status: 'Success' })],
    ['a list of projects', listing([riverside])],
    ['an entry with a text id', listing({ 'project-12': { ...riverside, id: '12' } })],
    ['an answer that is not JSON', response(500, 'Internal error')],
    ['no connection', offline],
  ])('is undecided on %s', async (_, answer) => {
    await serve(answer);
    vi.useFakeTimers();
    const result = new Project().projectIsStillAvailable(gfr());
    await vi.runAllTimersAsync();
    expect(await result).toBeUndefined();
    vi.useRealTimers();
    expect(p.console.lines.filter((l) => l.startsWith('Project GFR-001'))).toEqual([]);
  });

  it('is undecided on an "Expired" answer', async () => {
    await serve(expired, listing({ 'project-12': riverside }));
    expect(await new Project().projectIsStillAvailable(gfr())).toBeUndefined();
    await http.received(3);
    await http.answered();
    expect(requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(existsSync(cacheFile)).toBe(false);
  });
});
