import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeTestServices } from '../testing/makeTestServices';
import { sweepStagingFiles } from './stagingSweep';

describe('sweepStagingFiles', () => {
  it('removes the leftovers of interrupted writes and says how many', async () => {
    const s = makeTestServices();
    const tmp = await s.platform.files.tempDirectory();
    writeFileSync(join(tmp, 'c0ffee.part'), '{"name":"half a ta');
    await sweepStagingFiles(s);
    expect(readdirSync(tmp)).toEqual([]);
    expect(s.platform.console.lines).toEqual(['Removed 1 unfinished file(s) left by interrupted writes.']);

    await sweepStagingFiles(s);
    expect(s.platform.console.lines).toHaveLength(1);
  });

  it('prints a sweep that fails instead of rejecting', async () => {
    const s = makeTestServices();
    vi.spyOn(s.platform.files, 'removeStagingFiles').mockRejectedValue(new Error('EACCES: denied'));
    await sweepStagingFiles(s);
    expect(s.platform.console.lines).toEqual([
      'Could not remove the unfinished files of interrupted writes: Error: EACCES: denied',
    ]);
  });
});
