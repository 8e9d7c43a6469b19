/**
 * The service catalogue: four fixed entries, in list order, each entry's
 * position its key. Titles and thumbnails ship with the client; the detail
 * pictures come from the service under its base address.
 */
import liver from './thumbs/liver.svg';
import kidney from './thumbs/kidney.svg';
import lung from './thumbs/lung.svg';
import urgent from './thumbs/urgent.svg';

export interface CatalogueEntry {
  listTitle: string;
  detailTitle: string;
  /** The price per body part, "" when the entry has none. */
  charge: string;
  /** Service path of the picture at the top of the detail screen. */
  carousel: string;
  /** Service path of the 3D visualisation picture, "" when none. */
  visualisation: string;
  /** Address of the list thumbnail. */
  thumbnail: string;
}

export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    listTitle: '肝胆胰三维可视化',
    detailTitle: '肝胆胰三维可视化服务',
    charge: '',
    carousel: '/kelvoweb/img/charge/carousel_courage.jpg',
    visualisation: '/kelvoweb/img/charge/courage.gif',
    thumbnail: liver,
  },
  {
    listTitle: '泌尿系统三维可视化',
    detailTitle: '泌尿系统三维可视化服务',
    charge: '',
    carousel: '/kelvoweb/img/charge/carousel_urination.jpg',
    visualisation: '/kelvoweb/img/charge/urination.gif',
    thumbnail: kidney,
  },
  {
    listTitle: '胸肺三维可视化',
    detailTitle: '胸部及肺部三维可视化服务',
    charge: '',
    carousel: '/kelvoweb/img/charge/carousel_chest.jpg',
    visualisation: '/kelvoweb/img/charge/chest.gif',
    thumbnail: lung,
  },
  {
    listTitle: '加急服务',
    detailTitle: '三维可视化加急服务',
    charge: '200',
    carousel: '/kelvoweb/img/charge/urgent.jpg',
    visualisation: '',
    thumbnail: urgent,
  },
];

/** The entry of a `nodeid` read as a whole number; undefined for anything else. */
export function entryOf(nodeid: unknown): CatalogueEntry | undefined {
  const text = typeof nodeid === 'number' ? String(nodeid) : typeof nodeid === 'string' ? nodeid.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  return CATALOGUE[Number(text)];
}

/** "￥200/部位" for a charge, null for none. */
export function priceLine(charge: string): string | null {
  return charge === '' ? null : `￥${charge}/部位`;
}

export interface DetailPicture {
  /** Service path. */
  path: string;
  alt: string;
}

/** The pictures of an entry's detail screen, top to bottom: the viewer pages between these. */
export function detailPictures(entry: CatalogueEntry): DetailPicture[] {
  const out: DetailPicture[] = [{ path: entry.carousel, alt: entry.detailTitle }];
  if (entry.visualisation !== '') out.push({ path: entry.visualisation, alt: `${entry.listTitle}效果图` });
  return out;
}
