/*
 * These tests drive a Document handle against a fake server and real files on disk, first for the
 * user's documents and then for a project's. A test sets the server's answers, runs a refresh, and
 * then checks the outcome counts, the stored files, the manifest text, the handle's map and the
 * console lines. The failure cases fill the device with a first refresh and then change the
 * answers, so that what a second refresh leaves behind can be compared with the earlier copies.
 * The list answer must be in place before a refresh starts, because the downloads follow from it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../platform';
import { Project } from '../projects/Project';
import { deferred } from '../testing/deferred';
import { Document, DocumentFromJson } from './Document';
import { DocumentFormatError } from './documentTypes';
import { documentRefreshes } from './documentRefreshes';
import { fakeServer, json, listing, response, type FakeServer } from './testing';

/**
 * The order counts: the test compares this array with Object.keys of toJson(), and an array
 * comparison fails when two keys swap places.
 */
const KEYS = [
  'id',
  'document_name',
  'model_id',
  'model_type',
  'storage_location',
  'file_name',
  'created_at',
  'updated_at',
];

/**
 * Builds a record with all eight fields set, so it equals its own toJson() without any null filled
 * in. model_id is the text '3' because DocumentFromJson rejects a number there.
 */
const doc = (id: number, file_name: string, document_name = `Document ${id}`) => ({
  id,
  document_name,
  model_id: '3',
  model_type: 'User',
  storage_location: `documents/${id}`,
  file_name,
  created_at: '2026-02-01T10:00:00.000Z',
  updated_at: '2026-02-02T11:00:00.000Z',
});

const USER_LIST = '/api/v1/user-documents';
/**
 * Serves both as the route a test answers and as the path looked for in server.requests, so the
 * two cannot drift apart.
 */
const userFile = (id: number) => `/api/v1/document-management/${id}`;
/**
 * The body is plain text after the PDF marker, which lets a test tell by a string comparison which
 * answer ended up in which file.
 */
const pdf = (text: string) => response(200, `%PDF-1.4 ${text}`);

/** A server with the user documents `docs`, each answered with a PDF naming its id. */
async function userServer(docs: ReturnType<typeof doc>[]): Promise<FakeServer> {
  // Keys each route by the document's id and not by its file name, so two documents with the same
  // file name still get different bodies.
  const routes = Object.fromEntries(docs.map((d) => [userFile(d.id), pdf(`document ${d.id}`)]));
  return fakeServer({ [USER_LIST]: listing(docs), ...routes });
}

function read(server: FakeServer, relative: string): string {
  return readFileSync(join(server.documentsDir, relative), 'utf8');
}

/**
 * The pattern finds a key followed directly by an object that starts with "id", as in "12":{"id".
 * It therefore relies on toJson() putting id first; with another field in front, no key would be
 * found.
 */
function manifestKeys(server: FakeServer, relative = 'user-documents.json'): string[] {
  // Read the text as it is: JSON.parse would put integer keys in numeric order.
  return [...read(server, relative).matchAll(/"(\d+)":\{"id"/g)].map((m) => m[1]!);
}

/**
 * Sorting makes the result independent of the order the file system lists entries in. It sorts as
 * text, so '12-checklist.pdf' comes before '3-drawing.png'.
 */
function folder(server: FakeServer, relative = 'user-documents'): string[] {
  return readdirSync(join(server.documentsDir, relative)).sort();
}

describe('Document JSON form', () => {
  it('writes the eight keys in order, absent fields as null, and reads every key back', () => {
    const full = doc(12, 'plans/door.pdf');
    expect(Object.keys(DocumentFromJson(full).toJson())).toEqual(KEYS);
    expect(DocumentFromJson(full).toJson()).toEqual(full);
    // A record with just an id still writes the other seven keys, as null, because toJson() turns
    // undefined into null.
    expect(new Document({ id: 4 }).toJson()).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      id: 4,
    });
    // null and an absent key read alike, so a record written with null fields comes back with
    // those fields undefined.
    expect(DocumentFromJson({ id: null, file_name: 'a.pdf' }).id).toBeUndefined();
  });

  it.each([
    ['a number as model_id', { model_id: 3 }],
    ['a text id', { id: '12' }],
    ['a fractional id', { id: 1.5 }],
    ['a list as file_name', { file_name: ['a.pdf'] }],
    ['a list instead of an object', [doc(1, 'a.pdf')]],
    ['null instead of an object', null],
  ])('refuses %s', (_, value) => {
    // The wrong type is refused and not converted: the text '12' does not become the id 12, since
    // map keys and file names are built from the id.
    expect(() => DocumentFromJson(value)).toThrow(DocumentFormatError);
  });
});

describe('user documents from the server', () => {
  it('downloads every document with its manifest in download order, replacing what the folder held', async () => {
    // The ids are out of numeric order on purpose. A manifest or map that sorted its keys would
    // give 3, 7, 12 and fail the checks for 12, 3, 7.
    const docs = [doc(12, 'checklist.pdf'), doc(3, 'drawing.png'), doc(7, 'guide.pdf')];
    const server = await userServer(docs);
    mkdirSync(join(server.documentsDir, 'user-documents'), { recursive: true });
    // No listed document has this file name, so the clean-up after the manifest is written has to
    // delete it.
    writeFileSync(join(server.documentsDir, 'user-documents/withdrawn.pdf'), 'old');

    const handle = new Document();
    const outcome = await handle.updateCachedUserDocumentsFromInternet();

    expect(outcome).toEqual({ kind: 'updated', listed: 3, downloaded: 3, kept: 0, missing: 0 });
    expect(folder(server)).toEqual(['12-checklist.pdf', '3-drawing.png', '7-guide.pdf']);
    expect(read(server, 'user-documents/3-drawing.png')).toBe('%PDF-1.4 document 3');
    expect(manifestKeys(server)).toEqual(['12', '3', '7']);
    expect([...handle.userDocumentMap.keys()]).toEqual(['12', '3', '7']);

    // Read back from the device, the order and every field are kept.
    const reloaded = await new Document().cachedUserDocuments();
    expect([...reloaded.keys()]).toEqual(['12', '3', '7']);
    expect([...reloaded.values()].map((d) => d.toJson())).toEqual(docs);

    const path = join(server.documentsDir, 'user-documents/12-checklist.pdf');
    // arrayContaining ignores order and extra lines. The bare '3' is the size of the map, printed
    // at the end of the refresh, and the last line comes from the reload by the second handle.
    expect(server.platform.console.lines).toEqual(
      expect.arrayContaining([
        'got 3 documents from API;',
        `Downloading document 12:checklist.pdf to ${path}`,
        'Added Document 12 to view.',
        'Downloaded all documents',
        'Updating documents complete.',
        '3',
        'Got 3 documents from local storage.',
      ]),
    );
  });

  it.each([
    ['a folder part', 'drawings/2026/fd30s.png', '5-fd30s.png'],
    ['a Windows folder part', 'drawings\\fd30s.png', '5-fd30s.png'],
    ['parent folders', '../../x', '5-x'],
    ['only ".."', '..', '5-%2E.'],
    ['only "."', '.', '5-%2E'],
    ['a trailing "/.."', 'a/..', '5-%2E.'],
    ['nothing', '', '5-%empty'],
    ['a trailing "/"', 'plans/', '5-%empty'],
    ['a hidden name', '.profile', '5-%2Eprofile'],
  ])('stores a file_name with %s inside the folder', async (_, fileName, stored) => {
    // The id prefix alone would not be enough: what follows it is the last part of file_name, with
    // a leading dot written as %2E and an empty part as %empty. For example, 'a/..' ends in '..'
    // and becomes '5-%2E.'.
    const server = await userServer([doc(5, fileName)]);
    await new Document().updateCachedUserDocumentsFromInternet();
    expect(folder(server)).toEqual([stored]);
    expect(read(server, `user-documents/${stored}`)).toBe('%PDF-1.4 document 5');
    // Nothing landed beside the folder or above the documents directory.
    expect(readdirSync(server.documentsDir).sort()).toEqual(['user-documents', 'user-documents.json']);
    // Looks one level above the documents directory, where a name such as '../../x' would land if
    // its parent steps were followed.
    expect(readdirSync(server.platform.files.root).sort()).toEqual(['documents', 'tmp']);
  });

  it('keeps a file of its own for each of two documents of the same file_name', async () => {
    // Both names end in plan.pdf, so just the id keeps the files apart. The different bodies show
    // that neither download overwrote the other.
    const server = await fakeServer({
      [USER_LIST]: listing([doc(1, 'plan.pdf'), doc(2, 'old/plan.pdf')]),
      [userFile(1)]: pdf('first'),
      [userFile(2)]: pdf('second'),
    });
    await new Document().updateCachedUserDocumentsFromInternet();
    expect(folder(server)).toEqual(['1-plan.pdf', '2-plan.pdf']);
    expect(read(server, 'user-documents/1-plan.pdf')).toBe('%PDF-1.4 first');
    expect(read(server, 'user-documents/2-plan.pdf')).toBe('%PDF-1.4 second');
    expect(manifestKeys(server)).toEqual(['1', '2']);
  });

  it('downloads with an idle time-out instead of one on the whole answer, and tells the bytes received', async () => {
    const seen: { timeoutMs?: number; idleTimeoutMs?: number; share: number | null }[] = [];
    const server = await fakeServer({ [USER_LIST]: listing([doc(1, 'scan.pdf')]) });
    // The answer is a function so that it runs while the download is in progress; the refresh can
    // be looked up by its key only until it ends. Reporting 500 of 2000 bytes gives the share
    // 0.25.
    server.answer(userFile(1), (req) => {
      req.onProgress?.(500, 2000);
      const share = documentRefreshes.current('/user-documents.json')!.share;
      seen.push({ timeoutMs: req.timeoutMs, idleTimeoutMs: req.idleTimeoutMs, share });
      return pdf('scan');
    });
    await new Document().updateCachedUserDocumentsFromInternet();
    // timeoutMs has to be undefined: a limit on the whole answer would cut off a large file that
    // is still arriving, while the idle limit of 10,000 ms concerns pauses between data.
    expect(seen).toEqual([{ timeoutMs: undefined, idleTimeoutMs: 10_000, share: 0.25 }]);
  });

  describe('a refresh that fails leaves the copies on the device', () => {
    // Fills the device through a real refresh, so the manifest and files have the form the code
    // itself writes, and returns their text for later comparison.
    async function stocked() {
      const server = await userServer([doc(1, 'a.pdf'), doc(2, 'b.pdf')]);
      await new Document().updateCachedUserDocumentsFromInternet();
      const before = {
        manifest: read(server, 'user-documents.json'),
        a: read(server, 'user-documents/1-a.pdf'),
      };
      // Setting the length to 0 empties the recorded lines and requests in place, so later checks
      // see just what the second refresh did.
      server.platform.console.lines.length = 0;
      server.requests.length = 0;
      return { server, before };
    }

    it.each([
      ['the server cannot be reached', 'offline' as const, 'unreachable'],
      ['the answer is not JSON', response(502, '<html>Bad gateway</html>', 'text/html'), 'unreachable'],
      ['the token expired', json({ status: 'Expired', message: 'Token has expired.' }), DocumentFormatError],
      [
        '"documents" is not a list',
        json({ status: 'Success', documents: { 1: doc(1, 'a.pdf') } }),
        DocumentFormatError,
      ],
      [
        'an entry has a value of the wrong type',
        listing([doc(1, 'a.pdf'), { ...doc(9, 'z.pdf'), model_id: 9 }]),
        DocumentFormatError,
      ],
    ])('when %s', async (_, answer, ending) => {
      // The last column tells how the refresh ends. If no JSON answer is obtained, it resolves as
      // 'unreachable'; an answer that arrives but has no usable list, or one bad entry in it,
      // rejects with DocumentFormatError.
      const { server, before } = await stocked();
      server.answer(USER_LIST, answer);
      const handle = new Document();
      // Loads documents 1 and 2 into this handle's map first. The check at the end then shows that
      // a failed refresh leaves the map filled, since the map is cleared after the whole list has
      // been decoded.
      await handle.updateCachedUserDocumentsFromLocalStorage();
      const update = handle.updateCachedUserDocumentsFromInternet();
      if (ending === 'unreachable') {
        await expect(update).resolves.toEqual({ kind: 'unreachable' });
        expect(server.platform.console.lines).toContain(
          'Unable to download documents, there was a problem with internet connection.',
        );
      } else {
        await expect(update).rejects.toThrow(ending);
      }
      // No file may be requested, even for the list whose first entry is valid: all entries are
      // decoded before the first download begins.
      expect(server.requests.filter((p) => p.startsWith('/api/v1/document-management/'))).toEqual([]);
      expect(read(server, 'user-documents.json')).toBe(before.manifest);
      expect(folder(server)).toEqual(['1-a.pdf', '2-b.pdf']);
      expect([...handle.userDocumentMap.keys()]).toEqual(['1', '2']);
    });

    it.each([
      ['an error page', response(404, '<html>Not found</html>', 'text/html')],
      ['a server error', json({ status: 'Error', message: 'Broken' }, 500)],
      ['an "Expired" envelope', json({ status: 'Expired', message: 'Token has expired.' })],
    ])('a download answered with %s keeps that document as it was', async (_, answer) => {
      const { server, before } = await stocked();
      // Document 3 is new to the device while 1 and 2 have copies, so the same failed answer can
      // be seen both with and without an old copy to fall back on.
      server.answer(USER_LIST, listing([doc(1, 'a.pdf'), doc(2, 'b.pdf'), doc(3, 'c.pdf')]));
      server.answer(userFile(1), answer);
      server.answer(userFile(2), pdf('b, new'));
      server.answer(userFile(3), answer);

      const outcome = await new Document().updateCachedUserDocumentsFromInternet();

      // Document 2 is downloaded, document 1 keeps its copy, and document 3 has none, so missing
      // is 3 - 1 - 1 = 1. There is no stopped flag, because a bad answer to one file does not end
      // the downloads.
      expect(outcome).toEqual({ kind: 'updated', listed: 3, downloaded: 1, kept: 1, missing: 1 });
      expect(read(server, 'user-documents/1-a.pdf')).toBe(before.a);
      expect(read(server, 'user-documents/2-b.pdf')).toBe('%PDF-1.4 b, new');
      expect(folder(server)).toEqual(['1-a.pdf', '2-b.pdf']);
      expect(manifestKeys(server)).toEqual(['1', '2']);
      expect(server.platform.console.lines).toContain(
        'Unable to download specific document, there was a problem with internet connection. x1ae',
      );
    });

    it.each([
      ['cannot reach the server', 'offline' as const],
      [
        'times out',
        (): never => {
          // A time-out is expected to end the downloads just as an offline server does, unlike an
          // error page, which costs a single document.
          throw new TimeoutError('Nothing arrived');
        },
      ],
    ])('stops at the first download that %s, keeping every copy, and says so once', async (_, answer) => {
      const { server, before } = await stocked();
      server.answer(USER_LIST, listing([doc(1, 'a.pdf'), doc(2, 'b.pdf'), doc(3, 'c.pdf')]));
      server.answer(userFile(1), pdf('a, new'));
      server.answer(userFile(2), answer);
      server.answer(userFile(3), pdf('c'));

      const outcome = await new Document().updateCachedUserDocumentsFromInternet();

      // Document 1 is stored, document 2 falls back to its old copy, and document 3 is skipped
      // with nothing to fall back on: one each of downloaded, kept and missing.
      expect(outcome).toEqual({
        kind: 'updated',
        listed: 3,
        downloaded: 1,
        kept: 1,
        missing: 1,
        stopped: true,
      });
      // Doc 2 was tried with its retries; doc 3 not at all.
      const downloads = server.requests.filter((p) => p.startsWith('/api/v1/document-management/'));
      // Retries repeat the path of document 2 in the requests, so sets are compared: they ignore
      // the repeats but would still reveal a request for document 3.
      expect(new Set(downloads)).toEqual(new Set([userFile(1), userFile(2)]));
      expect(read(server, 'user-documents/2-b.pdf')).not.toBe('');
      // The file downloaded before the stop stays replaced; stopping does not roll back what had
      // already arrived.
      expect(read(server, 'user-documents/1-a.pdf')).not.toBe(before.a);
      expect(folder(server)).toEqual(['1-a.pdf', '2-b.pdf']);
      expect(manifestKeys(server)).toEqual(['1', '2']);
      // Comparing the whole history also proves that the message appears once, and not again for
      // the document that was skipped.
      expect(server.services.snackbar.history).toEqual([
        {
          title: 'Could not reach the server',
          message:
            'The documents refresh stopped. The copies on this device are kept; pull down to try again.',
        },
      ]);
    });

    it('gives copies stored under the old names, without the id, to their documents', async () => {
      // No download is given an answer here, so whatever the folder holds afterwards comes from
      // the renamed old files.
      const server = await fakeServer({
        [USER_LIST]: listing([doc(1, 'plan.pdf'), doc(2, 'x/plan.pdf'), doc(3, 'c.pdf')]),
      });
      const dir = join(server.documentsDir, 'user-documents');
      mkdirSync(dir, { recursive: true });
      // As the downloads left them: one "plan.pdf", the later of the two.
      writeFileSync(join(dir, 'plan.pdf'), 'second plan');
      writeFileSync(join(dir, 'c.pdf'), 'c');
      const entries = [doc(1, 'plan.pdf'), doc(2, 'x/plan.pdf'), doc(3, 'c.pdf')];
      // The manifest is written by hand because a refresh would store the files under their new
      // names, and the old state could not be set up that way.
      writeFileSync(
        join(server.documentsDir, 'user-documents.json'),
        `{${entries.map((d) => `"${d.id}":${JSON.stringify(d)}`).join(',')}}`,
      );

      const outcome = await new Document().updateCachedUserDocumentsFromInternet();

      // Documents 1 and 2 shared the old name plan.pdf, and the file goes to the later one, 2.
      // Document 1 is left without a copy and counts as missing: 3 - 0 - 2 = 1. It also drops out
      // of the manifest.
      expect(outcome).toEqual({ kind: 'updated', listed: 3, downloaded: 0, kept: 2, missing: 1 });
      expect(folder(server)).toEqual(['2-plan.pdf', '3-c.pdf']);
      expect(read(server, 'user-documents/2-plan.pdf')).toBe('second plan');
      expect(manifestKeys(server)).toEqual(['2', '3']);
    });
  });

  it('reads a missing, empty or damaged manifest as no documents', async () => {
    const server = await fakeServer();
    const handle = new Document();
    expect((await handle.cachedUserDocuments()).size).toBe(0);
    // The first read created the missing manifest as an empty file, and an empty file in turn
    // reads as no documents.
    expect(read(server, 'user-documents.json')).toBe('');
    for (const text of ['', '{"1":{"id":1', 'null', '[{"id":1}]', '"text"']) {
      writeFileSync(join(server.documentsDir, 'user-documents.json'), text);
      expect((await handle.cachedUserDocuments()).size).toBe(0);
    }
    // This text is a proper JSON object, so it is not treated as damaged: the number in file_name
    // makes the reload reject instead of returning an empty map.
    writeFileSync(join(server.documentsDir, 'user-documents.json'), '{"1":{"id":1,"file_name":7}}');
    await expect(handle.cachedUserDocuments()).rejects.toThrow(DocumentFormatError);
  });

  it('runs one refresh at a time: a second one asked meanwhile waits for it and reads its result', async () => {
    const downloading = deferred();
    const held = deferred();
    const server = await fakeServer({
      [USER_LIST]: listing([doc(1, 'a.pdf')]),
      // Signals that the download has begun and then blocks until the test lets it go, which holds
      // the first refresh open while the second is asked for.
      [userFile(1)]: async () => {
        downloading.resolve();
        await held.promise;
        return pdf('one');
      },
    });
    const first = new Document();
    const second = new Document();
    const a = first.updateCachedUserDocumentsFromInternet();
    // Without this wait the second call might come before the first has reached its download; held
    // must also stay unresolved until that call is made.
    await downloading.promise;
    const b = second.updateCachedUserDocumentsFromInternet();
    held.resolve();
    expect(await a).toEqual(await b);
    expect(server.requests.filter((p) => p === USER_LIST)).toHaveLength(1);
    // The second handle downloaded nothing itself. Its map is filled from the manifest after the
    // shared refresh ends, because each handle has a map of its own.
    expect([...second.userDocumentMap.keys()]).toEqual(['1']);
    expect(documentRefreshes.current('/user-documents.json')).toBeUndefined();
  });

  it('counts the downloads of a refresh of 20 documents up to 20 of 20', async () => {
    const docs = Array.from({ length: 20 }, (_, i) => doc(i + 1, `doc-${i + 1}.pdf`));
    const seen: string[] = [];
    const server = await fakeServer({ [USER_LIST]: listing(docs) });
    for (const d of docs) {
      server.answer(userFile(d.id), () => {
        const refresh = documentRefreshes.current('/user-documents.json')!;
        // Runs during a download, before that document is counted, so the first answer sees '0 of
        // 20' and the last '19 of 20'.
        seen.push(`${refresh.done} of ${refresh.total}`);
        return pdf(String(d.id));
      });
    }
    const handle = new Document();
    const update = handle.updateCachedUserDocumentsFromInternet();
    // The refresh is taken before awaiting, as it can no longer be looked up once it has ended.
    // Its object stays readable, and its counts are checked after the update.
    const refresh = documentRefreshes.current('/user-documents.json')!;
    await update;
    expect(seen).toEqual(docs.map((_, i) => `${i} of 20`));
    expect([refresh.done, refresh.total, refresh.progress]).toEqual([20, 20, 1]);
  });
});

describe('project documents', () => {
  const project = new Project({ id: 1, project_code: 'GFR-001', project_name: 'Northfield' });
  const LIST = '/api/v1/project-documents/GFR-001';
  const file = (id: number) => `${LIST}/download/${id}`;

  it("leaves the project's task files and kept door data in place and keeps documents out of reserved names", async () => {
    const server = await fakeServer({
      [LIST]: listing([doc(1, 'schedule.pdf'), doc(2, 'tasks'), doc(3, 'Project-Documents.json')]),
      [file(1)]: pdf('one'),
      [file(2)]: pdf('two'),
      [file(3)]: pdf('three'),
    });
    const tasks = join(server.documentsDir, 'GFR-001/tasks/measurement');
    mkdirSync(tasks, { recursive: true });
    writeFileSync(join(tasks, '1772442900000.json'), '{"task":1}');
    // A plain file that the new list does not name, so it is deleted, whereas door-data.json
    // beside it is kept although it is not listed either.
    writeFileSync(join(server.documentsDir, 'GFR-001/old-plan.pdf'), 'withdrawn');
    writeFileSync(join(server.documentsDir, 'GFR-001/door-data.json'), '{"savedAt":1}');

    const handle = new Document();
    await handle.updateCachedProjectDocumentsFromInternet(project);
    expect(read(server, 'GFR-001/door-data.json')).toBe('{"savedAt":1}');

    expect(read(server, 'GFR-001/tasks/measurement/1772442900000.json')).toBe('{"task":1}');
    expect(folder(server, 'GFR-001')).toEqual([
      '1-schedule.pdf',
      '2-tasks',
      '3-Project-Documents.json',
      'door-data.json',
      'project-documents.json',
      'tasks',
    ]);
    expect(manifestKeys(server, 'GFR-001/project-documents.json')).toEqual(['1', '2', '3']);
    expect(server.platform.console.lines).toEqual(
      expect.arrayContaining(['got 3 project documents from API;', 'Downloaded all project documents.']),
    );
    await handle.cachedProjectDocuments(project);
    expect(server.platform.console.lines).toContain(
      'Got 3 project documents from local storage for GFR-001.',
    );
  });

  it('asks for a project code with "/", "?" or "#" percent-encoded and keeps it to one folder', async () => {
    // The code holds a parent step, a slash and two characters with a meaning in URLs, so one
    // project covers both the request path and the folder name.
    const odd = new Project({ id: 2, project_code: '../B?x#1', project_name: 'Odd' });
    const server = await fakeServer({
      '/api/v1/project-documents/..%2FB%3Fx%231': listing([doc(4, 'a.pdf')]),
      '/api/v1/project-documents/..%2FB%3Fx%231/download/4': pdf('four'),
    });
    await new Document().updateCachedProjectDocumentsFromInternet(odd);
    // The folder name is encoded differently from the URL: the leading dot and the slash are
    // replaced, while '?' and '#' stay. A single entry shows that the manifest lies inside that
    // folder too.
    expect(readdirSync(server.documentsDir)).toEqual(['%2E.%2FB?x#1']);
    expect(read(server, '%2E.%2FB?x#1/4-a.pdf')).toBe('%PDF-1.4 four');
    // join resolves the '..', so this looks beside the documents directory, where the unencoded
    // code would have put the folder.
    expect(existsSync(join(server.documentsDir, '../B?x#1'))).toBe(false);
  });
});
