import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers, { LAYERS } from './layers.js';

const root = path.resolve(import.meta.dirname, '..');

/** The floor-plan messages ESLint gives `code` as the file `file` (relative to the project). */
function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.{ts,tsx}'],
          languageOptions: { parser: tseslint.parser },
          plugins: { garvick: layers },
          rules: { 'garvick/layers': 'error' },
        },
      ],
      { filename: path.join(root, file) },
    )
    .map((m) => m.message);
}

describe('the floor plan lint rule', () => {
  it.each([
    ['src/api/GarvickAPI.ts', "import { appNavigator } from '../ui/navigator';", /api\/ may not import ui\//],
    [
      'src/api/GarvickAPI.ts',
      "import { MyAppGarvick } from '../shell/MyAppGarvick';",
      /may not import shell\//,
    ],
    [
      'src/tasks/TaskScreen.tsx',
      "const s = () => import('../capture/MeasurementEditScreen');",
      /tasks\/ may not import capture\//,
    ],
    ['src/projects/Project.ts', "export { Task } from '../tasks/Task';", /projects\/ may not import tasks\//],
    [
      'src/capture/ScannerHost.tsx',
      "import { scanRequests } from '../platform/web/scanRequests';",
      /not platform\/web/,
    ],
    [
      'src/history/HistoryController.ts',
      "import { NodeHttp } from '../platform/node/NodeHttp';",
      /not platform\/node/,
    ],
    ['src/tasks/taskStore.ts', "import { ManualClock } from '../testing/ManualClock';", /test kit/],
    ['src/newfolder/thing.ts', "import { x } from '../api/settings';", /not in the floor plan/],
    [
      'src/kinds/TaskType.ts',
      "import { textForm } from '../tasks/taskText';",
      /kinds\/ may not import tasks\//,
    ],
    [
      'src/platform/shared/base64.ts',
      "import { TaskType } from '../../kinds/TaskType';",
      /platform\/ may not import kinds\//,
    ],
  ])('refuses %s importing: %s', (file, code, message) => {
    expect(problems(file, code)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    [
      'src/capture/MeasurementEditController.ts',
      "import { MeasurementTask } from '../tasks/MeasurementTask';",
    ],
    ['src/shell/ProjectScreen.tsx', "import { TaskListArea } from '../tasks/TaskScreen';"],
    ['src/platform/select.ts', "import { makeWebPlatform } from './web/makeWebPlatform';"],
    ['src/main.tsx', "import { selectPlatform } from './platform/select';"],
    ['src/api/GarvickAPI.test.ts', "import { makeTestServices } from '../testing/makeTestServices';"],
    ['src/tasks/taskStore.ts', "import { mkdir } from 'node:fs';"],
    ['src/projects/ProjectController.ts', "import { TaskType } from '../kinds/TaskType';"],
  ])('lets %s import: %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  it('lists, for each folder, only folders further down the table: no two folders can import each other', () => {
    const order = Object.keys(LAYERS);
    for (const [folder, allowed] of Object.entries(LAYERS)) {
      for (const below of allowed) {
        expect(order, `${folder} -> ${below}`).toContain(below);
        expect(order.indexOf(below), `${folder} -> ${below}`).toBeGreaterThan(order.indexOf(folder));
      }
    }
  });
});
