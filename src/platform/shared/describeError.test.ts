import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../types';
import { describeError, errorMessage } from './describeError';

describe('describeError and errorMessage', () => {
  it.each([
    ['an Error', new Error('boom'), 'Error: boom', 'boom'],
    [
      'a subclass, by its own name',
      new FileNotFoundError('Not found: /a'),
      'FileNotFoundError: Not found: /a',
      'Not found: /a',
    ],
    ['a DOMException', new DOMException('gone', 'NotFoundError'), 'NotFoundError: gone', 'gone'],
    ['an Error with no message', new TypeError(), 'TypeError: ', ''],
    ['a string', 'plain words', 'plain words', 'plain words'],
    ['a plain object, even with a message', { message: 'hidden' }, '[object Object]', '[object Object]'],
    ['null', null, 'null', 'null'],
    ['undefined', undefined, 'undefined', 'undefined'],
  ])('%s', (_what, error, withName, messageOnly) => {
    expect(describeError(error)).toBe(withName);
    expect(errorMessage(error)).toBe(messageOnly);
  });
});
