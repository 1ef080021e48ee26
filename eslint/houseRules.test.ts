import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The rules the project's own ESLint set-up breaks in `code`, linted as the file `file`. */
async function brokenRules(file: string, code: string): Promise<string[]> {
  // The type-aware rules need the file in a TypeScript project; these rules do not.
  const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const lines = (n: number, text: string) => Array.from({ length: n }, () => text).join('\n');
/** A function of `bodyLines` + 4 lines. */
const functionOf = (bodyLines: number) =>
  `export function long(): number {\n  let n = 0;\n${lines(bodyLines, '  n += 1;')}\n  return n;\n}\n`;

describe('the lint set-up', () => {
  it.each([
    ['src/tasks/longFunction.ts', functionOf(76), []],
    ['src/tasks/longFunction.ts', functionOf(77), ['max-lines-per-function']],
    ['server/routes/longFunction.ts', functionOf(77), ['max-lines-per-function']],
    ['src/tasks/longFunction.test.ts', functionOf(77), []],
    [
      'src/tasks/longFile.ts',
      Array.from({ length: 401 }, (_, i) => `export const a${i} = ${i};`).join('\n'),
      ['max-lines'],
    ],
  ])('%s', async (file, code, rules) => {
    expect(await brokenRules(file, code)).toEqual(rules);
  });
});

describe('the unused-code and dependency check', () => {
  let dir = '';
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('names an unused export, an unused file and an import of a package not in package.json', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'knip-'));
    await mkdir(path.join(dir, 'src'));
    await writeFile(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'fixture', private: true, type: 'module', dependencies: {} }),
    );
    await writeFile(
      path.join(dir, 'knip.json'),
      JSON.stringify({ entry: ['src/main.ts'], project: ['src/**/*.ts'] }),
    );
    await writeFile(
      path.join(dir, 'src/main.ts'),
      "import { used } from './parts';\nimport 'left-pad';\nused();\n",
    );
    await writeFile(
      path.join(dir, 'src/parts.ts'),
      'export function used() {}\nexport function unused() {}\n',
    );
    await writeFile(path.join(dir, 'src/orphan.ts'), 'export const orphan = 1;\n');

    const knip = path.join(root, 'node_modules/.bin/knip');
    const run = promisify(execFile)(knip, ['--directory', dir, '--reporter', 'json', '--no-progress']);
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failure?.code).toBe(1);
    const report = JSON.parse(failure?.stdout ?? '{}') as {
      files?: string[];
      issues: { file: string; exports: { name: string }[]; unlisted: { name: string }[] }[];
    };
    const issues = report.issues;
    expect(issues.flatMap((i) => i.exports.map((e) => e.name))).toEqual(['unused']);
    expect(issues.flatMap((i) => i.unlisted.map((e) => e.name))).toEqual(['left-pad']);
    expect(JSON.stringify(report)).toContain('src/orphan.ts');
  });
});
