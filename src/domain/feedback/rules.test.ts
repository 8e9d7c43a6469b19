/*
 * Checks the pure rules behind appraisals and comments: the records sent to the service, the
 * attachment size total, the choice of an entry's writer, and how stored addresses turn into links
 * and names. Records are built from the shared values and a fixed time, so whole objects can be
 * compared. The address cases pass BASE as the service address against which relative paths are
 * resolved. Bad input is expected to yield null or an empty list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { appraiseRecord, commentRecord, commentWriterEmail, fileLink, pictureAddresses, shortName, totalFileSize, uploadedAddresses } from './rules';

const values = { orderId: '7', orderNo: 'NO7', submitter: '张三', content: '  ', image: '', file: '' };
/**
 * Months count from 0, so 11 is December; the one-digit hour, minute and second make the zero
 * padding in nowDate visible.
 */
const at = new Date(2026, 11, 24, 9, 5, 3);

const BASE = 'http://svc.test';

describe('records', () => {
  it.each([
    ['1', { singleEmail: 'me@x.cn', groupEmail: null, agentEmail: null }],
    ['2', { singleEmail: null, groupEmail: 'me@x.cn', agentEmail: null }],
    ['3', { singleEmail: null, groupEmail: null, agentEmail: 'me@x.cn' }],
  ])('an appraisal of user type %s carries the e-mail in its field and null in the others', (userType, mails) => {
    const r = appraiseRecord({ userType, email: 'me@x.cn' }, values, at);
    expect(r).toEqual({
      responseCode: 0,
      nowDate: '2026-12-24 09:05:03',
      userType,
      appraise: { id: '', ...mails, orderId: '7', orderNo: 'NO7', submitter: '张三', content: '  ', sign: 'reception', image: '', file: '' },
    });
  });

  it.each([
    ['1', 'singleEmail'],
    ['2', 'groupEmail'],
    ['3', 'agentEmail'],
  ])('a comment of user type %s carries only %s', (userType, key) => {
    const c = commentRecord({ userType, email: 'me@x.cn' }, values, at).comment as Record<string, unknown>;
    expect(c[key]).toBe('me@x.cn');
    const others = ['singleEmail', 'groupEmail', 'agentEmail'].filter((k) => k !== key);
    // The in operator tells an absent key from one holding null or undefined: an appraisal carries
    // null here, a comment must not carry the key at all.
    for (const k of others) expect(k in c).toBe(false);
    expect(c).toMatchObject({ id: '', type: 1, sign: 'reception', orderId: '7' });
  });

  it('a user type outside 1 to 3 carries no e-mail key in a comment and null in all three of an appraisal', () => {
    const c = commentRecord({ userType: '', email: 'me@x.cn' }, values, at).comment as Record<string, unknown>;
    expect(Object.keys(c).filter((k) => k.endsWith('Email'))).toEqual([]);
    expect(appraiseRecord({ userType: '4', email: 'me@x.cn' }, values, at).appraise).toMatchObject({ singleEmail: null, groupEmail: null, agentEmail: null });
  });
});

describe('the upload form\'s size', () => {
  it.each([
    [[1048576], 1],
    [[5000], 0],
    // each file's share is cut before it is added: 0.99 + 0.99, not 1.99
    [[1048575, 1048575], 1.98],
    [[3.999 * 1048576, 0.015 * 1048576, 0.1 * 1048576], 4.1],
    [[], 0],
  ])('%j bytes give %s M', (sizes, total) => {
    // In the 4.1 row the shares are 3.99, 0.01 and 0.1, added as 399 + 1 + 10 hundredths; whole
    // hundredths make the exact toBe possible.
    expect(totalFileSize(sizes)).toBe(total);
  });
});

describe('the communicating user', () => {
  it.each([
    ['group before agent', { groupId: 1, groupEmail: 'g@x', agentId: 2, agentEmail: 'a@x' }, 'g@x'],
    ['agent', { agentId: 2, agentEmail: 'a@x', singleEmail: 's@x' }, 'a@x'],
    ['single', { singleId: '3', singleEmail: 's@x' }, 's@x'],
    ['employee only', { employeeEmail: 'e@x' }, 'e@x'],
    ['an id of null does not count', { groupId: null, groupEmail: 'g@x', employeeEmail: 'e@x' }, 'e@x'],
    ['nobody', {}, null],
  ])('%s', (_case, entry, expected) => {
    // The id picks the writer and the e-mail is read afterwards; the employee has no id to test,
    // so there the e-mail itself decides.
    expect(commentWriterEmail(entry)).toBe(expected);
  });
});

describe('attachments shown in a list', () => {
  it.each([
    ['abcdefghijklmno', '...ghijklmno'],
    ['abcde', 'abcde'],
    ['123456789', '123456789'],
    ['一二三四五六七八九十', '...二三四五六七八九十'],
  ])('%s shows as %s', (name, shown) => {
    // Fifteen letters keep their last nine behind the dots, while exactly nine stay whole.
    // Characters are counted, not bytes, so ten Chinese ones are cut to nine too.
    expect(shortName(name)).toBe(shown);
  });

  it('shows one picture per http(s) address and leaves anything else out', () => {
    expect(pictureAddresses('http://a/1.png,https://b/2.jpg,http://c/3.png', BASE)).toHaveLength(3);
    // A blob: address fails even with http inside it, because the protocol is taken from the start
    // of the parsed address.
    expect(pictureAddresses('javascript:alert(1),http://a/1.png,file:///x.png,blob:http://svc.test/1', BASE)).toEqual(['http://a/1.png']);
    expect(pictureAddresses(null, BASE)).toEqual([]);
    expect(pictureAddresses('', BASE)).toEqual([]);
  });

  it('resolves stored paths against the service base address before requiring http(s)', () => {
    // An address starting with // keeps its own host and takes only the scheme from the base.
    expect(pictureAddresses('/upload/x.png,upload/y.png,//cdn.test/z.png', BASE)).toEqual(['http://svc.test/upload/x.png', 'http://svc.test/upload/y.png', 'http://cdn.test/z.png']);
    expect(pictureAddresses('/upload/x.png', 'https://svc.test:8443/')).toEqual(['https://svc.test:8443/upload/x.png']);
    expect(fileLink('/upload/%E6%8A%A5%E5%91%8A.pdf', BASE)).toEqual({ address: 'http://svc.test/upload/%E6%8A%A5%E5%91%8A.pdf', name: '报告.pdf', shown: '报告.pdf' });
    // The leading space is trimmed and URL parsing lowercases the scheme, so the result is still
    // not http(s).
    expect(fileLink(' JavaScript:alert(1)', BASE)).toBeNull();
    expect(fileLink('data:text/html,x', BASE)).toBeNull();
  });

  it('names a file by its last segment and refuses other schemes', () => {
    expect(fileLink('http://svc/files/abcdefghijklmno.pdf', BASE)).toEqual({ address: 'http://svc/files/abcdefghijklmno.pdf', name: 'abcdefghijklmno.pdf', shown: '...klmno.pdf' });
    expect(fileLink('file:///etc/passwd', BASE)).toBeNull();
    // a name's own right-to-left override cannot make it read as another name
    expect(fileLink('http://svc/f/r%E2%80%AEkpa.pdf', BASE)).toMatchObject({ name: 'r_kpa.pdf', shown: 'r_kpa.pdf' });
    // a stored Chinese name reads as typed; an escaped "/" stays escaped
    expect(fileLink('https://svc/f/k/%E6%A3%80%E6%9F%A5%E6%8A%A5%E5%91%8A.pdf', BASE)).toMatchObject({ name: '检查报告.pdf', shown: '检查报告.pdf' });
    // %ZZ is no valid escape; the name comes back as stored instead of the call throwing.
    expect(fileLink('https://svc/f/a%2Fb%ZZ.pdf', BASE)!.name).toBe('a%2Fb%ZZ.pdf');
    // A signed address's query is no part of the name the file is shown and saved under.
    expect(fileLink('https://oss.test/f/NO1_report.pdf?Expires=1700000000&Signature=a/b', BASE)).toMatchObject({ name: 'NO1_report.pdf', shown: '...eport.pdf' });
    expect(fileLink(null, BASE)).toBeNull();
  });

  it('joins the addresses of an upload reply and refuses unreadable ones', () => {
    expect(uploadedAddresses('{"stringList":["http://a/1","http://a/2"]}')).toBe('http://a/1,http://a/2');
    // An empty list is a readable reply and gives an empty string, so callers can tell it from the
    // null of an unreadable one.
    expect(uploadedAddresses('{"stringList":[]}')).toBe('');
    expect(uploadedAddresses('<html>')).toBeNull();
    expect(uploadedAddresses('{"stringList":"x"}')).toBeNull();
  });
});
