import { describe, expect, it } from 'vitest';
import { nameKey } from './store/places';
import { createService } from './app';
import { hospitalList, officeList, pickOrCreate, type PickRequest, type PlaceList } from './places';

/** Offices of one hospital: 外科 (1) and 骨 科 (2). */
const OFFICES = [{ id: 1, name: '外科' }, { id: 2, name: '骨 科' }];
const LIST: PlaceList = {
  byId: (id) => OFFICES.find((p) => p.id === id),
  named: (name) => OFFICES.find((p) => nameKey(p.name) === nameKey(name)),
};

describe('pickOrCreate', () => {
  const name = (r: Partial<PickRequest>): PickRequest => ({ id: null, name: '', prefer: 'name', ...r });
  it.each<[string, Partial<PickRequest>, ReturnType<typeof pickOrCreate>]>([
    ['a listed id', { id: 2 }, { id: 2, name: '骨 科' }],
    ['an id not in the list', { id: 9 }, 'invalid'],
    ['neither id nor name', {}, 'invalid'],
    ['a new typed name', { name: '眼科' }, { create: '眼科' }],
    ['a typed name that is listed, up to case and blanks', { name: '骨科' }, 'exists'],
    ['the name over the id when the name is preferred', { id: 1, name: '眼科' }, { create: '眼科' }],
    ['the id over the name when the id is preferred', { id: 1, name: '眼科', prefer: 'id' }, { id: 1, name: '外科' }],
    ['a typed name over the allowance', { name: '眼'.repeat(6), maxLength: 5 }, 'too long'],
    ['a taken name before its length', { name: '外科', maxLength: 1 }, 'exists'],
    ['the chosen entry\'s own name echoed back', { id: 1, name: '外科', nameEchoesChoice: true }, { id: 1, name: '外科' }],
    ['a listed name that is not the chosen one\'s, echoing', { id: 2, name: '外科', nameEchoesChoice: true }, 'exists'],
    ['the current name typed again keeps the current entry', { name: '旧科', current: { id: 7, name: '旧科' } }, { id: 7, name: '旧科' }],
    ['the current name with an id picks the id', { id: 2, name: '旧科', current: { id: 7, name: '旧科' } }, { id: 2, name: '骨 科' }],
    ['the current name with no current id', { name: '旧科', current: { id: null, name: '旧科' } }, 'invalid'],
    ['another name than the current one is new', { name: '眼科', current: { id: 7, name: '旧科' } }, { create: '眼科' }],
  ])('%s', (_, r, want) => {
    expect(pickOrCreate(LIST, name(r))).toEqual(want);
  });
});

describe('the store\'s lists', () => {
  it('scope a city\'s hospitals and a hospital\'s offices; nothing stands under a new hospital', async () => {
    const service = createService({ db: ':memory:' });
    try {
      const store = service.store;
      const [h] = store.places.hospitals(1);
      const other = store.places.hospitals(2)[0] ?? { id: store.places.addHospital(2, '别城医院'), name: '别城医院' };
      expect(hospitalList(store, 1).byId(h!.id)).toMatchObject({ id: h!.id });
      expect(hospitalList(store, 1).byId(other.id)).toBeUndefined();
      expect(hospitalList(store, 'all').byId(other.id)).toMatchObject({ id: other.id });
      expect(hospitalList(store, 1).named(` ${h!.name.toUpperCase()} `)).toMatchObject({ id: h!.id });
      const [o] = store.places.offices(h!.id);
      expect(officeList(store, { id: h!.id, name: h!.name }).byId(o!.id)).toMatchObject({ id: o!.id });
      expect(officeList(store, { id: other.id, name: other.name }).byId(o!.id)).toBeUndefined();
      expect(officeList(store, { create: '新医院' }).named(o!.name)).toBeUndefined();
    } finally {
      await service.close();
    }
  });
});
