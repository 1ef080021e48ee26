import { describe, expect, it } from 'vitest';
import { TaskType } from '../kinds/TaskType';
import { Project, PROJECTS_FILE } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { FireProtectionTask } from './FireProtectionTask';
import { deleteTask, countTaskFiles, taskFolder } from './taskStore';
import { pendingTaskSaves } from './pendingTaskSaves';
import { capturedMeasurement } from './testing/records';
import { countUnsentTasks, UnsentTasks } from './unsentTasks';
import { loadTasks } from './taskKinds';

const northfield = new Project({ id: 1, project_name: 'Northfield', project_code: 'GFR-001' });
const riverside = new Project({ id: 2, project_name: 'Riverside', project_code: 'GFR-002' });

async function keepProjects(s: TestServices, ...projects: Project[]): Promise<void> {
  const text = JSON.stringify(Object.fromEntries(projects.map((p) => [String(p.id), p.toJson()])));
  await s.platform.files.replaceAtomically(await GarvickCache.localPath(PROJECTS_FILE, s), text);
}

describe('tasks still on the device', () => {
  it('are counted from the task file names of every kind, without opening or creating anything', async () => {
    const s = makeTestServices({ clock: new ManualClock() });
    const { files } = s.platform;
    await capturedMeasurement({ doorReference: 'D-1' }).save(northfield);
    await new FireProtectionTask({ name: 'Riser' }).save(northfield);
    const folder = await GarvickCache.localPath(taskFolder('GFR-001', TaskType.measurement), s);
    // A damaged task file is still a task on the device; other names are not tasks.
    await files.writeText(`${folder}/1772442900000.json`, '{"damaged');
    await files.writeText(`${folder}/notes.txt`, 'x');
    await files.makeDirectories(`${folder}/1772442900001.json`);
    expect(await countTaskFiles(northfield, s)).toBe(3);
    expect(await countTaskFiles(riverside, s)).toBe(0);
    expect(await files.exists(await GarvickCache.localPath('/GFR-002', s))).toBe(false);
  });

  it("are kept per project of the user, follow saves and uploads, and add up to the user's total", async () => {
    const s = makeTestServices({ clock: new ManualClock() });
    await capturedMeasurement({ doorReference: 'D-1' }).save(northfield);
    await capturedMeasurement({ doorReference: 'D-2' }).save(northfield);
    // A project of another user of the device does not count.
    await capturedMeasurement({ doorReference: 'D-9' }).save(new Project({ project_code: 'GFR-009' }));
    await keepProjects(s, northfield, riverside);
    const unsent = new UnsentTasks(s);
    unsent.onInit();
    try {
      await unsent.countAll();
      expect([unsent.of('GFR-001'), unsent.of('GFR-002'), unsent.total]).toEqual([2, 0, 2]);
      expect(await countUnsentTasks(s)).toBe(2);

      await new FireProtectionTask({ name: 'Riser' }).save(riverside);
      await expect.poll(() => unsent.of('GFR-002')).toBe(1);
      const [task] = await loadTasks(TaskType.measurement, northfield);
      await deleteTask(task!, s);
      pendingTaskSaves.filesChanged('GFR-001', TaskType.measurement);
      await expect.poll(() => unsent.of('GFR-001')).toBe(1);
      expect(unsent.total).toBe(2);
    } finally {
      unsent.onClose();
    }
  });
});
