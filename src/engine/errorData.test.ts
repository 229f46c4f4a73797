/*
 * Checks how a thrown value becomes text and an optional code, and how both survive a trip to
 * another thread. The first group feeds values straight to errorText and errorCode; the second
 * turns a failure into plain data with errorData, copies it as a message would be, and rebuilds it
 * as a ThreadError.
 */
import { describe, expect, it } from 'vitest';
import { errorData, ThreadError } from './errorData.js';
import { errorCode, errorText } from './errorText.js';

class StorageLikeError extends Error {
  override name = 'StorageError';
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

/** A thrown value whose every property read throws (made when used: the test runner would read it too). */
const unreadable = () => new Proxy({}, { get: () => { throw new Error('no reading me'); } });

describe('the text and the code of a failure', () => {
  it.each([
    ['an error: its message, without its type', new TypeError('bad job'), 'bad job'],
    ['an error without a message: its type', new RangeError(), 'RangeError'],
    ['text as it is', 'refused', 'refused'],
    ['an error-like object: its message', { message: 'from elsewhere', name: 'DOMException' }, 'from elsewhere'],
    ['an object with an empty message: its text', { message: '' }, '[object Object]'],
    ['a number', 42, '42'],
    ['nothing at all', undefined, 'undefined'],
    ['a value that cannot be read', unreadable, 'unknown error'],
  ])('%s', (_what, value, text) => {
    // The table holds the factory itself, recognised here by identity, so the throwing object
    // exists only inside the test body.
    expect(errorText(value === unreadable ? unreadable() : value)).toBe(text);
  });

  // Only a non-empty string counts as a code: the number 7 and '' both give undefined, and null is
  // ruled out before any property is read.
  it.each([
    [Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), 'ENOSPC'],
    [new StorageLikeError('full', 'EACCES'), 'EACCES'],
    [Object.assign(new Error('x'), { code: 7 }), undefined],
    [Object.assign(new Error('x'), { code: '' }), undefined],
    [null, undefined],
  ])('the code of %o is %s', (value, code) => {
    expect(errorCode(value)).toBe(code);
  });

  it('has no code for a value that cannot be read', () => {
    expect(errorCode(unreadable())).toBeUndefined();
  });
});

describe('a failure crossing a thread', () => {
  it('keeps its text, code and type through a copy, and its stack only when asked', () => {
    const error = new StorageLikeError('مساحة التخزين ممتلئة', 'ENOSPC');
    const plain = errorData(error);
    expect(plain).toEqual({ message: 'مساحة التخزين ممتلئة', code: 'ENOSPC', name: 'StorageError' });
    const withStack = errorData(error, { stack: true });
    // The trace names the file that created the error, so renaming this test file breaks the
    // match.
    expect(withStack.stack).toContain('errorData.test');

    // The plain data is cloned, not the error: structuredClone of an Error drops `code` and turns
    // a custom name into 'Error'.
    const rebuilt = new ThreadError(structuredClone(withStack));
    expect(rebuilt).toBeInstanceOf(Error);
    expect([rebuilt.name, rebuilt.message, rebuilt.code, rebuilt.stack]).toEqual(['StorageError', 'مساحة التخزين ممتلئة', 'ENOSPC', error.stack]);
    expect(errorText(rebuilt)).toBe('مساحة التخزين ممتلئة');
  });

  it('makes plain data of anything thrown, even what cannot be read', () => {
    expect(errorData('just text')).toEqual({ message: 'just text' });
    // Reading `name` throws first, so neither name nor stack is set, even though the stack was
    // asked for.
    expect(errorData(unreadable(), { stack: true })).toEqual({ message: 'unknown error' });
    const rebuilt = new ThreadError(errorData(new Error('plain')));
    expect([rebuilt.name, rebuilt.code]).toEqual(['Error', undefined]);
  });
});
