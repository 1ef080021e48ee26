import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Project } from '../projects/Project';
import { ProjectController } from '../projects/ProjectController';
import { deferred } from '../testing/deferred';
import { ProjectDocumentsScreenController } from './ProjectDocumentsScreenController';
import { fakeServer, listing, response } from './testing';
import { sizeText } from './DocumentsScreenController';
import { UserDocumentsScreenController } from './UserDocumentsScreenController';

const doc = (id: number, file_name: string) => ({ id, document_name: `Document ${id}`, file_name });
const pdf = (text: string) => response(200, `%PDF-1.4 ${text}`);

describe('UserDocumentsScreenController', () => {
  it('refreshes, reads the list again, and opens the file of an entry by its last path component', async () => {
    const second = deferred();
    const held = deferred();
    const server = await fakeServer({
      '/api/v1/user-documents': listing([doc(8, 'plans/a.pdf'), doc(9, 'b.png')]),
      '/api/v1/document-management/8': pdf('a'),
      '/api/v1/document-management/9': async () => {
        second.resolve();
        await held.promise;
        return pdf('b');
      },
    });
    const controller = new UserDocumentsScreenController(server.services);
    expect((await controller.documents()).size).toBe(0);

    const pull = controller.pullRefresh();
    expect(controller.pullRefresh()).toBe(pull);
    // The downloads run one after the other: the second is asked for once the first has ended.
    await second.promise;
    expect(controller.progress?.label).toBe('Downloading documents: 1 of 2');
    expect(controller.progress?.value).toBe(0.5);
    held.resolve();
    await pull;
    expect(controller.progress).toBeNull();
    expect(controller.lastRefresh).toBe('Downloaded 2 of 2 documents.');
    expect(controller.updates).toBe(1);
    await controller.documents();
    expect(controller.entries.map((e) => e.document.file_name)).toEqual(['plans/a.pdf', 'b.png']);

    await controller.launchDocument(0);
    expect(server.platform.fileOpener.opened).toEqual([join(server.documentsDir, 'user-documents/8-a.pdf')]);
    expect(server.platform.console.lines).toContain('Opening plans/a.pdf');

    server.platform.fileOpener.refuse = new Error('No application');
    await controller.launchDocument(1);
    await server.platform.files.deleteFile(join(server.documentsDir, 'user-documents/8-a.pdf'));
    server.platform.fileOpener.refuse = null;
    await controller.launchDocument(0);
    expect(server.services.snackbar.lines).toEqual([
      'The document could not be opened: This device has no application that can show it.',
      'The document could not be opened: Its file is not on this device. Pull down to download the documents again.',
    ]);
  });

  it('reads the size of each document on the device with the list, and none for a file that is not there', async () => {
    const server = await fakeServer({
      '/api/v1/user-documents': listing([doc(8, 'a.pdf'), doc(9, 'b.png')]),
      '/api/v1/document-management/8': pdf('a'),
      '/api/v1/document-management/9': pdf('bb'),
    });
    const controller = new UserDocumentsScreenController(server.services);
    await controller.pullRefresh();
    await controller.documents();
    const sizes = () => controller.entries.map((e) => controller.fileSizes.get(e.key));
    expect(sizes()).toEqual(['%PDF-1.4 a'.length, '%PDF-1.4 bb'.length]);
    await server.platform.files.deleteFile(join(server.documentsDir, 'user-documents/9-b.png'));
    await controller.documents();
    expect(sizes()).toEqual(['%PDF-1.4 a'.length, null]);
  });

  it('opens each of two documents of the same file name as its own, and an old copy by its old name', async () => {
    const server = await fakeServer({
      '/api/v1/user-documents': listing([doc(1, 'plan.pdf'), doc(2, 'plan.pdf'), doc(3, 'c.pdf')]),
      '/api/v1/document-management/1': pdf('first'),
      '/api/v1/document-management/2': pdf('second'),
      '/api/v1/document-management/3': pdf('c'),
    });
    const controller = new UserDocumentsScreenController(server.services);
    await controller.pullRefresh();
    await controller.documents();
    await controller.launchDocument(0);
    await controller.launchDocument(1);
    const folder = join(server.documentsDir, 'user-documents');
    expect(server.platform.fileOpener.opened).toEqual([`${folder}/1-plan.pdf`, `${folder}/2-plan.pdf`]);

    // Copies stored before names began with the id: the shared one is the later document's.
    await server.platform.files.move(`${folder}/2-plan.pdf`, `${folder}/plan.pdf`);
    await server.platform.files.deleteFile(`${folder}/1-plan.pdf`);
    await server.platform.files.move(`${folder}/3-c.pdf`, `${folder}/c.pdf`);
    server.platform.fileOpener.opened.length = 0;
    for (const index of [0, 1, 2]) await controller.launchDocument(index);
    expect(server.platform.fileOpener.opened).toEqual([`${folder}/plan.pdf`, `${folder}/c.pdf`]);
    expect(server.services.snackbar.lines).toEqual([
      'The document could not be opened: Its file is not on this device. Pull down to download the documents again.',
    ]);
  });

  it('says on its line when a refresh stopped because the server could not be reached', async () => {
    const server = await fakeServer({
      '/api/v1/user-documents': listing([doc(1, 'a.pdf'), doc(2, 'b.pdf')]),
      '/api/v1/document-management/1': 'offline',
    });
    const controller = new UserDocumentsScreenController(server.services);
    await controller.pullRefresh();
    expect(controller.lastRefresh).toBe(
      'Could not reach the server, so the refresh stopped. Downloaded 0 of 2 documents. 2 could not be downloaded.',
    );
  });

  it('shows the share of the current document that has arrived when its length is known', async () => {
    const arrived = deferred();
    const held = deferred();
    const server = await fakeServer({
      '/api/v1/user-documents': listing([doc(1, 'a.pdf'), doc(2, 'scan.pdf')]),
      '/api/v1/document-management/1': pdf('a'),
      '/api/v1/document-management/2': async (req) => {
        req.onProgress?.(2_100_000, 4_500_000);
        arrived.resolve();
        await held.promise;
        return pdf('scan');
      },
    });
    const controller = new UserDocumentsScreenController(server.services);
    const pull = controller.pullRefresh();
    await arrived.promise;
    expect(controller.progress?.label).toBe('Downloading documents: 1 of 2 (2.1 MB of 4.5 MB)');
    expect(controller.progress?.value).toBeCloseTo((1 + 2.1 / 4.5) / 2);
    held.resolve();
    await pull;
  });

  it('offline, says the documents are unchanged', async () => {
    const server = await fakeServer({ '/api/v1/user-documents': 'offline' });
    const controller = new UserDocumentsScreenController(server.services);
    await controller.pullRefresh();
    expect(controller.lastRefresh).toBe(
      'Could not reach the server. The documents on this device are unchanged.',
    );
  });
});

describe('ProjectDocumentsScreenController', () => {
  const LIST = '/api/v1/project-documents/GFR-001';

  async function hub(available: boolean | undefined) {
    const server = await fakeServer({
      [LIST]: listing([doc(1, 'schedule.pdf')]),
      [`${LIST}/download/1`]: pdf('1'),
    });
    const project = new Project({ id: 1, project_code: 'GFR-001', project_name: 'Northfield' });
    project.projectIsStillAvailable = () => Promise.resolve(available);
    const projectController = new ProjectController(project, server.services);
    const controller = new ProjectDocumentsScreenController(projectController, server.services);
    await controller.pullRefresh();
    return {
      server,
      controller,
      navigations: server.services.navigator.recorded.map((n) => n.kind),
      shown: server.services.snackbar.lines,
    };
  }

  it.each([
    [true, ['GFR-001/project-documents.json', 'GFR-001/1-schedule.pdf'], [], 'Downloaded 1 of 1 documents.'],
    [undefined, [], [], 'Could not reach the server. The documents on this device are unchanged.'],
    [false, [], ['pop'], null],
  ])('with the project available %s', async (available, files, navigations, summary) => {
    const h = await hub(available);
    expect(h.server.requests.filter((p) => p.startsWith(LIST))).toHaveLength(available ? 2 : 0);
    for (const file of files)
      expect(await h.server.platform.files.exists(join(h.server.documentsDir, file))).toBe(true);
    expect(h.navigations).toEqual(navigations);
    expect(h.controller.lastRefresh).toBe(summary);
    expect(h.shown).toEqual(
      available === false ? [expect.stringMatching(/^This project has been disabled for editing\./)] : [],
    );
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [161, '161 bytes'],
    [999, '999 bytes'],
    [1_000, '1.0 kB'],
    [1_049, '1.0 kB'],
    [4_500, '4.5 kB'],
    [9_949, '9.9 kB'],
    [9_950, '10 kB'],
    [10_000, '10 kB'],
    [180_400, '180 kB'],
    [999_499, '999 kB'],
    [999_500, '1.0 MB'],
    [4_500_000, '4.5 MB'],
    [9_950_000, '10 MB'],
    [12_345_678, '12 MB'],
    [999_500_000, '1.0 GB'],
    [2_500_000_000_000, '2500 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
