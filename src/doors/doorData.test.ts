import { describe, expect, it } from 'vitest';
import {
  Data,
  DoorDataFormatError,
  LastProject,
  ListDoorReference,
  listDoorReferenceFromJson,
  SingleDoorReference,
  singleDoorReferenceFromJson,
  TasksModel,
  TasksModelDatum,
} from './doorData';

const fullLastProject = {
  message: 'Last project',
  status: 'Success',
  data: {
    project_code: 'GAR-001',
    selectable_addresses: 'Block A',
    selectable_addresses_1: 'Block B',
    selectable_addresses_2: 'Bâtiment Nord',
    project_address: '1 High Street, Leeds',
  },
};

describe('LastProject and Data', () => {
  it('reads every key into its field and writes the same object back', () => {
    const record = LastProject.fromJson(fullLastProject);
    expect(record.data).toBeInstanceOf(Data);
    expect(record.data).toMatchObject({
      projectCode: 'GAR-001',
      selectableAddresses: 'Block A',
      selectableAddresses1: 'Block B',
      selectableAddresses2: 'Bâtiment Nord',
      projectAddress: '1 High Street, Leeds',
    });
    expect(record.toJson()).toEqual(fullLastProject);
    expect(Object.keys(record.data?.toJson() ?? {})).toEqual(Object.keys(fullLastProject.data));
  });

  it.each([
    ['no keys at all', {}],
    ['only a status', { status: 'Success' }],
    ['data with one key', { data: { selectable_addresses_2: 'Block C' } }],
  ])('leaves missing keys absent and does not write them back: %s', (_what, json) => {
    const record = LastProject.fromJson(json);
    expect(record.toJson()).toEqual(json);
  });

  it('reads null as absent', () => {
    const record = LastProject.fromJson({
      message: null,
      data: { project_code: null, project_address: 'X' },
    });
    expect(record.message).toBeUndefined();
    expect(record.data?.projectCode).toBeUndefined();
    expect(record.toJson()).toEqual({ data: { project_address: 'X' } });
  });

  it('starts empty when built without arguments', () => {
    const record = new LastProject();
    expect([record.message, record.status, record.data]).toEqual([undefined, undefined, undefined]);
    expect(record.toJson()).toEqual({});
  });
});

describe('list answers', () => {
  it('reads door reference lists in order, duplicates and entries without a reference kept', () => {
    const body = '{"status":"Success","data":[{"door_reference":"D1"},{"door_reference":"D1"},{}]}';
    const list = listDoorReferenceFromJson(body);
    expect(list).toBeInstanceOf(ListDoorReference);
    expect(list.data?.map((d) => d.doorReference)).toEqual(['D1', 'D1', undefined]);
    expect(list.toJson()).toEqual(JSON.parse(body));
  });

  it('reads a single door reference answer', () => {
    const single = singleDoorReferenceFromJson('{"message":"ok","data":[{"door_reference":"FD-7"}]}');
    expect(single).toBeInstanceOf(SingleDoorReference);
    expect(single.message).toBe('ok');
    expect(single.data?.[0]?.doorReference).toBe('FD-7');
  });

  it('reads task reference entries with their three keys, absent where missing', () => {
    const json = {
      status: 'Success',
      data: [
        { door_reference: 'D1', project_code: 'P1', building_reference: 'Block A' },
        { project_code: 'P1' },
      ],
    };
    const model = TasksModel.fromJson(json);
    expect(model.data?.[0]).toEqual(
      new TasksModelDatum({ doorReference: 'D1', projectCode: 'P1', buildingReference: 'Block A' }),
    );
    expect(model.data?.[1]?.buildingReference).toBeUndefined();
    expect(model.toJson()).toEqual(json);
  });

  it('leaves a missing "data" absent and keeps an empty one empty', () => {
    expect(listDoorReferenceFromJson('{"status":"Success"}').data).toBeUndefined();
    expect(singleDoorReferenceFromJson('{"data":[]}').data).toEqual([]);
  });
});

describe('answers that cannot be read', () => {
  it.each([
    ['text that is not JSON', () => listDoorReferenceFromJson('<html>Server Error</html>')],
    ['a JSON array', () => singleDoorReferenceFromJson('[{"door_reference":"D1"}]')],
    ['JSON null', () => listDoorReferenceFromJson('null')],
    ['"data" that is not an array', () => listDoorReferenceFromJson('{"data":{"door_reference":"D1"}}')],
    ['an entry that is not an object', () => singleDoorReferenceFromJson('{"data":["D1"]}')],
    ['a door reference that is a number', () => listDoorReferenceFromJson('{"data":[{"door_reference":7}]}')],
    ['"data" of the last project that is a list', () => LastProject.fromJson({ data: [] })],
    ['an address that is not text', () => LastProject.fromJson({ data: { selectable_addresses: ['A'] } })],
    ['a task entry with a numeric project', () => TasksModel.fromJson({ data: [{ project_code: 12 }] })],
  ])('refuses %s', (_what, read) => {
    expect(read).toThrow(DoorDataFormatError);
  });
});
