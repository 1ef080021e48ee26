/**
 * The floor plan of src/, enforced: each folder may import only the folders it lists (and its
 * own). The table is ordered top to bottom, and every folder lists only folders further down, so
 * no two folders can import each other, directly or round a loop.
 *
 * Beside the table, two rules hold for every file outside src/platform: it imports no platform
 * implementation (platform/web, platform/native, platform/node: the platform chooser and the
 * installed platform hand those out), and no file of the test kit (src/testing). Tests are exempt:
 * they sit beside the code they try and may reach any folder.
 */
import path from 'node:path';

const BASE = ['kinds', 'platform'];

/** Folder → the folders below it that it may import. */
export const LAYERS = {
  shell: [
    'capture',
    'history',
    'forms',
    'auth',
    'documents',
    'tasks',
    'projects',
    'doors',
    'storage',
    'ui',
    'api',
    'registry',
    ...BASE,
  ],
  capture: ['tasks', 'projects', 'doors', 'storage', 'ui', 'api', 'registry', ...BASE],
  history: ['doors', 'storage', 'ui', 'api', 'registry', ...BASE],
  forms: ['ui', 'api', 'registry', ...BASE],
  auth: ['ui', 'api', 'registry', ...BASE],
  documents: ['projects', 'doors', 'storage', 'ui', 'api', 'registry', ...BASE],
  tasks: ['projects', 'doors', 'storage', 'ui', 'api', 'registry', ...BASE],
  projects: ['doors', 'storage', 'ui', 'api', 'registry', ...BASE],
  doors: ['storage', 'ui', 'api', 'registry', ...BASE],
  storage: ['ui', 'api', 'registry', ...BASE],
  ui: ['api', 'registry', ...BASE],
  api: ['registry', ...BASE],
  registry: [...BASE],
  kinds: [],
  platform: [],
};

const IMPLEMENTATIONS = new Set(['web', 'native', 'node']);
const isTest = (file) =>
  /\.test\.tsx?$/.test(file) ||
  path.parse(file).name === 'testing' ||
  file.split(path.sep).includes('testing');

/** The folder of `file` under `src`, or null outside it ("main" for src/main.tsx). */
function areaOf(src, file) {
  const rel = path.relative(src, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts.slice(0, 2) : [path.parse(parts[0]).name];
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports between the folders of src/ to the floor plan' },
    schema: [],
    messages: {
      upward: '{{from}}/ may not import {{to}}/: {{from}}/ may import only {{allowed}}.',
      implementation:
        'Import the platform through its interfaces (src/platform) and the installed services, not platform/{{impl}}.',
      testKit: 'Production code may not import the test kit (src/testing).',
      unplanned: 'src/{{from}}/ is not in the floor plan (eslint/layers.js): add it where it belongs.',
    },
  },
  create(context) {
    const file = context.filename;
    const src = path.join(context.cwd, 'src');
    const here = areaOf(src, file);
    if (!here || isTest(file)) return {};
    const [from] = here;
    const check = (node) => {
      const spec = node.source && node.source.type === 'Literal' ? node.source.value : null;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const there = areaOf(src, path.resolve(path.dirname(file), spec));
      if (!there) return;
      const [to, sub] = there;
      if (to === 'testing') {
        context.report({ node: node.source, messageId: 'testKit' });
        return;
      }
      if (to === 'platform' && from !== 'platform' && IMPLEMENTATIONS.has(sub ?? '')) {
        context.report({ node: node.source, messageId: 'implementation', data: { impl: sub } });
        return;
      }
      if (to === from || from === 'main') return;
      const allowed = LAYERS[from];
      if (!allowed) {
        context.report({ node: node.source, messageId: 'unplanned', data: { from } });
        return;
      }
      if (!allowed.includes(to)) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { from, to, allowed: allowed.length ? allowed.join(', ') : 'nothing else' },
        });
      }
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export default { rules: { layers: rule } };
