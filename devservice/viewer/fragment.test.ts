/*
 * Checks that encoded text decodes back unchanged, that malformed fragments give null, and that
 * the viewer text splits into its four fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeFragment, encodeFragment, parseViewerText } from './fragment';

describe('viewer fragment', () => {
  it('decodes one piece per UTF-16 unit, surrogate pairs included', () => {
    expect(decodeFragment('#\\u0061\\u0062\\u0063')).toBe('abc');
    expect(decodeFragment('\\u5f20\\u0020\\ud83d\\ude00')).toBe('张 😀');
    expect(decodeFragment(encodeFragment('a@b.cn scrypt$x$y KV1 肝 脏.stl'))).toBe('a@b.cn scrypt$x$y KV1 肝 脏.stl');
    // a browser may hand the fragment over percent-encoded
    expect(decodeFragment('#%5Cu0061')).toBe('a');
  });

  // These cover no pieces at all, a piece of three digits, a trailing letter, and percent codes
  // that are not valid UTF-8.
  it.each([[''], ['#'], ['abc'], ['\\u006'], ['\\u0061x'], ['%E0%A4%A']])('refuses %j', (hash) => {
    expect(decodeFragment(hash)).toBeNull();
  });

  it('splits at the first three spaces and keeps spaces in the file name', () => {
    expect(parseViewerText('a@b.cn h KV1 my model.stl')).toEqual({ email: 'a@b.cn', password: 'h', orderNo: 'KV1', fileName: 'my model.stl' });
    expect(parseViewerText('a@b.cn h KV1')).toBeNull();
    // The double space leaves an empty password.
    expect(parseViewerText('a@b.cn  KV1 x.stl')).toBeNull();
  });
});
