// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MeasurementTask } from '../tasks/MeasurementTask';
import { MeasurementEditController } from './MeasurementEditController';
import { BlockReferenceRow } from './MeasurementEditScreen';
import { captureServices, openHub } from './testing/captureServices';

afterEach(cleanup);

describe('the "Block Reference" field of the measurement form', () => {
  it('while the project has no block addresses, takes typed text into the saved task', async () => {
    const { s, doorData } = captureServices();
    doorData.addressesList = [];
    const c = new MeasurementEditController(
      new MeasurementTask(),
      { isEmpty: true, toPng: () => Promise.resolve(null) },
      s,
    );
    render(<BlockReferenceRow c={c} />);
    const input = screen.getByRole('textbox', { name: 'Block Reference' });

    fireEvent.change(input, { target: { value: 'Garage block' } });
    expect(c.selectedBlockReference).toBe('Garage block');
    expect(input).toHaveProperty('value', 'Garage block');
    expect(c.hasEntries).toBe(true);

    const path = await c.userSubmitted(openHub(s, 'GFR-001').project);
    expect(JSON.parse(readFileSync(path!, 'utf8'))).toMatchObject({ buildingReference: 'Garage block' });
  });
});
