/*
 * Checks that the readers in orderedJson follow the order of the text, not the order JavaScript
 * gives integer-like keys. One table pairs texts with their expected entries, one list holds texts
 * that are not JSON objects, and the last test feeds the output of one reader into the other.
 */
import { describe, expect, it } from 'vitest';
import { orderedObjectEntries, orderedObjectTexts } from './orderedJson';

describe('orderedObjectEntries', () => {
  it.each([
    [
      'integer-like keys',
      '{"17":1,"3":2,"250":3}',
      [
        ['17', 1],
        ['3', 2],
        ['250', 3],
      ],
    ],
    [
      'mixed keys',
      '{"b":1,"12":2,"a-3":3,"2":4}',
      [
        ['b', 1],
        ['12', 2],
        ['a-3', 3],
        ['2', 4],
      ],
    ],
    [
      'values of every kind, spaced out',
      ' {\n "9" : {"x":[1,{"y":"}"}]} ,\t"1":"a,\\"b\\"" , "5":null,"0":-1.5e3,"7":true,"3":[] } ',
      [
        ['9', { x: [1, { y: '}' }] }],
        ['1', 'a,"b"'],
        ['5', null],
        ['0', -1500],
        ['7', true],
        ['3', []],
      ],
    ],
    [
      'a repeated key: its first place, its last value',
      '{"4":1,"2":2,"4":3}',
      [
        ['4', 3],
        ['2', 2],
      ],
    ],
    ['an empty object', ' { } ', []],
  ])('lists %s in the order of the text', (_, text, entries) => {
    // Entries are compared as arrays of pairs, so a wrong order fails; toEqual on plain objects
    // would ignore key order.
    expect(orderedObjectEntries(text)).toEqual(entries);
  });

  it.each(['', '{not json', '[]', 'null', '5', '"x"'])('gives null for %j', (text) => {
    expect(orderedObjectEntries(text)).toBeNull();
    expect(orderedObjectTexts(text)).toBeNull();
  });

  it('gives each value as its own text, so a nested object can be read in order too', () => {
    const texts = orderedObjectTexts('{"status":"Success","projects":{"17":{"id":1},"3":{"id":2}}}');
    expect(texts).toEqual([
      ['status', '"Success"'],
      ['projects', '{"17":{"id":1},"3":{"id":2}}'],
    ]);
    // Picks the raw text of "projects"; had it been parsed already, 3 would come before 17.
    expect(orderedObjectEntries(texts![1]![1])).toEqual([
      ['17', { id: 1 }],
      ['3', { id: 2 }],
    ]);
  });
});
