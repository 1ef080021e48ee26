import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node';
import type { TestServices } from '../testing/makeTestServices';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from '../tasks/FireProtectionTask';
import { periodLabel, periodLabelChoices, periodNameChoices, requiredTextWithin } from './captureFields';
import { Data, LastProject } from '../doors/doorData';
import type { DropDownDataController } from '../doors/DropDownDataController';
import { FireProtectionEditController } from './FireProtectionEditController';
import { captureServices, OPENED_AT } from './testing/captureServices';

let s: TestServices;
let p: NodePlatform;
let doorData: DropDownDataController;

beforeEach(() => {
  ({ s, doorData } = captureServices());
  p = s.platform;
});

function open(lastProject = new LastProject()) {
  doorData.lastProject = lastProject;
  return s.registry.put(
    FireProtectionEditController,
    () => new FireProtectionEditController(new FireProtectionTask(), s),
    {
      tag: 'editor',
    },
  );
}

describe('period labels', () => {
  it.each([
    [FireProtectionPeriod.FD30s, '30'],
    [FireProtectionPeriod.FD60s, '60'],
    [FireProtectionPeriod.FD90s, '90'],
    [FireProtectionPeriod.None, 'None'],
  ])('%s is shown as "%s"', (period, label) => {
    expect(periodLabel(period)).toBe(label);
  });

  it('offers the periods in order, by label on the fire-protection form and by name elsewhere', () => {
    expect(periodLabelChoices().map((c) => c.caption)).toEqual(['30', '60', '90', 'None']);
    expect(periodNameChoices().map((c) => c.caption)).toEqual(['FD30s', 'FD60s', 'FD90s', 'None']);
  });
});

describe('requiredTextWithin', () => {
  it.each([
    ['', 390, 'Please enter some text'],
    [' ', 390, undefined],
    ['x'.repeat(390), 390, undefined],
    ['x'.repeat(391), 390, 'Too long.'],
    // Lengths are UTF-16 code units: 90 emoji are 180 units, 91 are one too many.
    ['😀'.repeat(90), 180, undefined],
    ['😀'.repeat(91), 180, 'Too long.'],
  ])('%#: %j within %i gives %j', (text, max, message) => {
    expect(requiredTextWithin(text, max)).toBe(message);
  });
});

describe('FireProtectionEditController', () => {
  it.each([
    ['no data', new LastProject(), ''],
    ['data without an address', new LastProject({ data: new Data({ projectCode: 'GFR-001' }) }), ''],
    [
      'an address',
      new LastProject({ data: new Data({ projectAddress: 'Northfield Towers' }) }),
      'Northfield Towers',
    ],
  ])('starts the project address from the last project with %s', (_, last, address) => {
    const c = open(last);
    expect(c.projectAddressField).toBe(address);
    expect(c.selectedPeriod).toBe(FireProtectionPeriod.FD30s);
  });

  it('validates the three required fields with their limits', () => {
    const c = open();
    expect(c.validate()).toEqual({
      referenceField: 'Please enter some text',
      locationField: 'Please enter some text',
      detailsField: 'Please enter some text',
    });
    c.set('referenceField', 'r'.repeat(181));
    c.set('locationField', 'l'.repeat(180));
    c.set('detailsField', 'd'.repeat(390));
    expect(c.validate()).toEqual({ referenceField: 'Too long.' });
    c.set('referenceField', 'r'.repeat(180));
    c.set('detailsField', 'd'.repeat(391));
    expect(c.validate()).toEqual({ detailsField: 'Too long.' });
  });

  it("saves the area as reference and name, the project's code, no door reference and the typed texts as they are", async () => {
    const c = open(new LastProject({ data: new Data({ projectAddress: 'Northfield Towers' }) }));
    c.set('referenceField', ' Riser 3 ');
    c.set('locationField', 'Level 2');
    c.set('detailsField', 'Batt missing');
    c.setSelectedFireProtection(FireProtectionPeriod.None);
    c.setPickedImages([p.imagePicker.add(new Uint8Array([1, 2, 3]))]);
    const path = await c.userSubmitted({ project_code: 'GFR-001' });
    expect(path).toMatch(/\/GFR-001\/tasks\/fire-protection\/\d+\.json$/);
    const json = JSON.parse(readFileSync(path!, 'utf8')) as Record<string, unknown>;
    expect(json).toEqual({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.fireProtection',
      name: ' Riser 3 ',
      referenceText: ' Riser 3 ',
      locationText: 'Level 2',
      detailsText: 'Batt missing',
      selectedFireProtection: 'FireProtectionPeriod.None',
      qRCode: '',
      images: '[AQID]',
      storage_location: String(OPENED_AT),
      selectedAddress: '',
      projectCode: 'GFR-001',
    });
    expect(p.console.lines).toContain('user submitted called  Riser 3  Level 2 Batt missing');
  });
});
