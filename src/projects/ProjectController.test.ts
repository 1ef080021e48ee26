/*
 * Exercises the hub controller's availability check and its page switching against test services
 * that record what was asked of them. Each test builds its own controller through `hub`, which
 * replaces the question to the server with a fixed answer, then compares the recorded navigation
 * kinds, snackbar titles or console lines. The offline flag is shared state outside the
 * controller, so the test that sets it also puts it back.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { TaskType } from '../kinds/TaskType';
import { Project } from './Project';
import { appState } from '../ui/AppState';
import { ProjectController } from './ProjectController';

function hub(answer: boolean | undefined, s: TestServices = makeTestServices()) {
  const project = new Project({ id: 4, project_name: 'Riverside Court', project_code: 'GFR-004' });
  // Assigned on the instance, so it shadows the class's own method for this project alone.
  project.projectIsStillAvailable = () => Promise.resolve(answer);
  const controller = new ProjectController(project, s);
  return {
    controller,
    navigations: () => s.navigator.recorded.map((n) => n.kind),
    snacks: () => s.snackbar.history.map((m) => m.title),
  };
}

describe('ProjectController', () => {
  // `undefined` is kept apart from `false`: only `false` pops the hub, while `undefined` leaves it
  // open with the offline message.
  it.each([
    [false, ['pop'], ['This project has been disabled for editing.']],
    [undefined, [], ['Working offline']],
    [true, [], []],
  ])('availability %s', async (answer, navigations, snacks) => {
    const h = hub(answer);
    await h.controller.notifyUserProjectDisabled();
    expect(h.navigations()).toEqual(navigations);
    expect(h.snacks()).toEqual(snacks);
  });

  it('with no connection reported, says "Working offline" at once without asking the server', async () => {
    const h = hub(true);
    let asked = false;
    h.controller.project.projectIsStillAvailable = () => ((asked = true), Promise.resolve(true));
    appState.setOffline(true);
    // Without the `finally`, a failure here would leave the flag on, and later checks would return
    // early as offline.
    try {
      await h.controller.notifyUserProjectDisabled();
    } finally {
      appState.setOffline(false);
    }
    expect(asked).toBe(false);
    expect(h.snacks()).toEqual(['Working offline']);
  });

  it('says nothing once the hub has closed during the check', async () => {
    const h = hub(false);
    // Not awaited yet: the call runs up to its own `await`, so the hub closes while the answer
    // `false` is still pending.
    const check = h.controller.notifyUserProjectDisabled();
    h.controller.onClose();
    await check;
    expect(h.navigations()).toEqual([]);
    expect(h.snacks()).toEqual([]);
  });

  it('starts on the home page with the project as title and code as subtitle, and switches task kinds and pages', () => {
    const s = makeTestServices();
    const { controller } = hub(true, s);
    expect([controller.projectTitle(), controller.projectSubTitle()]).toEqual(['Riverside Court', 'GFR-004']);
    expect(controller.getCustomContainer()).toBe('home');
    controller.measurement();
    expect([controller.page, controller.selectedTaskType]).toEqual([3, TaskType.measurement]);
    expect(controller.getCustomContainer()).toBe('tasks');
    controller.projectDocuments(() => undefined);
    expect(controller.getCustomContainer()).toBe('documents');
    controller.uploaded();
    expect(controller.getCustomContainer()).toBe('uploaded');
    // Four calls of `getCustomContainer` add only two lines here, because the tasks and uploaded
    // pages print nothing when built.
    expect(s.platform.console.lines).toEqual([
      'getMainPage',
      'Selected item measurement',
      'Selected item project documents',
      'getProjectDocuments',
      'Selected item uploaded',
    ]);
  });
});
