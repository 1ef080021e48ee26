/*
 * Follows a draft from the store to the user's answer: writeDraft keeps it, `look` picks one for a
 * project and kind as `offered`, and `answer` either opens it through the callbacks or discards
 * it, after which the next one is offered. The callbacks just record what they are given, so no
 * real form opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskType } from '../kinds/TaskType';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { DraftOffers } from './DraftOffers';
import {
  keepDraftPhoto,
  listDrafts,
  openDrafts,
  writeDraft,
  type Draft,
  type OpenedDraft,
} from './taskDrafts';

let s: TestServices;
let opened: { how: string; draft: OpenedDraft }[];
let offers: DraftOffers;

function draft(kind: TaskType, id: string, more: Partial<Draft> = {}): Draft {
  return {
    kind,
    projectCode: 'GFR-001',
    id,
    title: 'D-101',
    opened: {},
    values: { doorReference: 'D-101' },
    openedPhotos: [],
    photos: [],
    ...more,
  };
}

// The user is made known before any draft is written, so the drafts are kept and looked up under
// one key.
beforeEach(() => {
  s = makeTestServices();
  s.session.knowUser('id-7');
  opened = [];
  offers = new DraftOffers(
    {
      // `how` tells the two ways of opening apart: "new" for a draft without a saved task, the
      // task's path for one with it.
      launchItem: (d) => Promise.resolve(void opened.push({ how: 'new', draft: d })),
      openSaved: (path, d) => Promise.resolve(void opened.push({ how: path, draft: d })),
    },
    s,
  );
});

describe('the drafts a task list offers', () => {
  it("offers only the list's project and kind, and none whose form is open", async () => {
    await writeDraft(draft(TaskType.measurement, '1', { projectCode: 'GFR-002' }), s);
    await writeDraft(draft(TaskType.maintenance, '2'), s);
    await writeDraft(draft(TaskType.measurement, '3'), s);
    // The set is shared by the whole module and keyed by kind and id, so the entry has to be
    // deleted again before draft 3 can be offered.
    openDrafts.add('measurement-3');
    await offers.look('GFR-001', TaskType.measurement);
    expect(offers.offered).toBeNull();
    openDrafts.delete('measurement-3');
    await offers.look('GFR-001', TaskType.measurement);
    expect(offers.offered).toMatchObject({ id: '3' });
  });

  it('continues a draft with its photos, a saved task\'s in that task, and "Discard" removes it', async () => {
    const photo = { id: 'p1', fileName: 'IMG_1.jpg', width: 4, height: 3 };
    const kept = await keepDraftPhoto(
      TaskType.measurement,
      '5',
      photo,
      () => Promise.resolve(new Uint8Array([1, 2, 3])),
      s,
    );
    await writeDraft(draft(TaskType.measurement, '5', { photos: [kept!.entry] }), s);
    // No file is ever written at this path, which makes it a saved task that has gone.
    const gone = `${await s.platform.files.documentsDirectory()}/GFR-001/tasks/6.json`;
    await writeDraft(draft(TaskType.measurement, '6', { savedPath: gone }), s);
    await offers.look('GFR-001', TaskType.measurement);
    await offers.answer(true);
    // "AQID" is base64 for the bytes 1, 2, 3, so the photo came back from the device unchanged.
    expect(opened.map((o) => [o.how, o.draft.pictures.map((p) => p.base64)])).toEqual([['new', ['AQID']]]);
    // Its form closed without a save or a discard (the app ended): it is offered again.
    expect(offers.offered).toMatchObject({ id: '5' });
    await offers.answer(false);
    expect(offers.offered).toMatchObject({ id: '6' });
    // A saved task's draft whose task has gone (uploaded meanwhile) goes once it has been tried.
    await offers.answer(true);
    expect(opened[1]?.how).toBe(gone);
    // Draft 5 went by the discard and draft 6 after its attempt, so nothing is left to offer.
    expect(await listDrafts(s)).toEqual([]);
    expect(offers.offered).toBeNull();
  });
});
