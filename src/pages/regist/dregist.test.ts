/*
 * Feeds generated lookup replies, from arbitrary values to nearly valid envelopes, to the doctor
 * registration page and compares the options it lists with a small model of what is readable. The
 * model takes the raw reply and gives the expected pairs; the page gets the same reply through the
 * fake host. The first reply has to fill provinces and sexes, the second the cities, so the order
 * of the two routes matters.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { button, choose, input, settle, startFake } from '../../testing/harness';

afterEach(() => {
  document.body.textContent = '';
});

/** A member as the lists may show it: text, or a finite number as text; anything else shows as "". */
const readText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The [value, text] pairs a select may list from a lookup reply: only a granted
 * envelope's array counts, and of it only the entries that are objects.
 */
function readable(body: unknown, list: string, valueKey: string): [string, string][] {
  // A body that is no object gives undefined here, which the next check turns into an empty list.
  const env = isObject(body) ? body.UTUserSingleDTO : undefined;
  if (!isObject(env) || !(env.responseCode === 0 || env.responseCode === '0')) return [];
  const entries = env[list];
  if (!Array.isArray(entries)) return [];
  // An entry that is an object stays even when its members are unreadable: { id: 3, name: true }
  // gives ['3', ''].
  return entries.filter(isObject).map((e) => [readText(e[valueKey]), readText(e.name)]);
}

describe('the doctor registration form, with replies as outside input', () => {
  it('the doctor form takes any lookup reply without throwing and lists only what it can read', async () => {
    // With no required keys, entries may lack any member, which plain random values would seldom
    // produce in this shape.
    const anyList = fc.oneof(fc.anything(), fc.array(fc.record({ id: fc.anything(), name: fc.anything(), arrayId: fc.anything() }, { requiredKeys: [] })));
    const envelope = fc.record({ responseCode: fc.oneof(fc.constant(0), fc.constant('0'), fc.anything()), provinces: anyList, sexs: anyList, citys: anyList }, { requiredKeys: [] });
    const body = fc.oneof(fc.anything(), envelope.map((env) => ({ UTUserSingleDTO: env })));
    await fc.assert(
      fc.asyncProperty(body, body, async (first, second) => {
        // afterEach runs once per test, not per generated case, so each case clears the page
        // itself.
        document.body.textContent = '';
        const h = await startFake({ first: 'regist/dregist' });
        h.host.http.routeOnce('/kelvoweb/single/registinfo', { json: first });
        h.host.http.routeOnce('/kelvoweb/single/registinfo', { json: second });
        await settle();
        const root = h.host.windows.find('regist/dregist')!.root;
        // Choosing a province is what asks for the second reply.
        choose(input(root, '请选择省份') as unknown as HTMLSelectElement, '');
        await settle();
        button(root, '注册').click();
        await settle();
        // The first option is left out of the comparison, as it doesn't come from the reply.
        const shown = (label: string) => [...(input(root, label) as unknown as HTMLSelectElement).options].slice(1).map((o) => [o.value, o.textContent]);
        expect(shown('请选择省份')).toEqual(readable(first, 'provinces', 'id'));
        expect(shown('请选择性别')).toEqual(readable(first, 'sexs', 'arrayId'));
        expect(shown('请选择城市')).toEqual(readable(second, 'citys', 'id'));
      }),
      { numRuns: 40 },
    );
  });
});
