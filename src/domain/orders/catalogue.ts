/**
 * The require-type catalogue: the body structures an order may ask to have
 * reconstructed, as whole-number codes grouped by body region. The order
 * record carries the ticked codes joined by ":" in `requireType`.
 *
 * Each screen shows the catalogue in its own layout (group order, group box
 * labels, labels that differ), so the layouts are data too. Codes 11, 28 and
 * 37 are retired and appear nowhere.
 */

export type RequireGroupName = '胸部' | '腹部' | '泌尿' | '盆腔' | '其他';

export interface RequireType {
  readonly code: number;
  readonly label: string;
  /** Whether the group box ticks and clears this box. */
  readonly inDefaultSet: boolean;
}

export interface RequireGroup {
  readonly name: RequireGroupName;
  /** In code order. */
  readonly types: readonly RequireType[];
}

function group(name: RequireGroupName, types: [number, string][], outsideDefault: number[] = []): RequireGroup {
  return {
    name,
    types: types.map(([code, label]) => ({ code, label, inDefaultSet: !outsideDefault.includes(code) })),
  };
}

export const REQUIRE_GROUPS: readonly RequireGroup[] = [
  group('胸部', [
    [1, '肺静脉血管'],
    [2, '肺动脉血管'],
    [3, '胸主动脉血管'],
    [4, '双肺'],
    [5, '支气管'],
    [6, '上腔静脉'],
    [7, '肺结节'],
    [8, '钙化灶'],
    [9, '(胸部)淋巴结'],
    [10, '(胸部)占位'],
  ]),
  group(
    '腹部',
    [
      [12, '肝脏'],
      [13, '胆囊'],
      [14, '脾脏'],
      [15, '胰脏'],
      [16, '(腹部)动脉血管'],
      [17, '肝静脉血管'],
      [18, '门静脉血管'],
      [19, '下腔静脉血管'],
      [20, '胆总管'],
      [21, '肝总管'],
      [22, '胰管'],
      [23, '扩张胆管'],
      [24, '腹部结石'],
      [25, '囊肿'],
      [26, '癌栓'],
      [27, '(腹部)占位'],
    ],
    [14, 15, 20, 21, 22, 23, 24, 25],
  ),
  group('泌尿', [
    [29, '肾脏'],
    [30, '肾盂,肾盏及输尿管'],
    [31, '(泌尿)膀胱'],
    [32, '(泌尿)动脉血管'],
    [33, '(泌尿)静脉血管'],
    [34, '(泌尿)结石'],
    [35, '(泌尿)占位'],
    [36, '(泌尿)囊肿'],
  ]),
  group('盆腔', [
    [38, '骨骼'],
    [39, '(盆腔)动脉血管'],
    [40, '(盆腔)静脉血管'],
    [41, '子宫'],
    [42, '子宫附件'],
    [43, '(盆腔)膀胱'],
    [44, '(盆腔)占位'],
  ]),
  group('其他', [
    [45, '腿部'],
    [46, '占位'],
  ]),
];

const byCode = new Map<number, { type: RequireType; group: RequireGroup }>();
for (const g of REQUIRE_GROUPS) for (const t of g.types) byCode.set(t.code, { type: t, group: g });

export function requireType(code: number): RequireType | undefined {
  return byCode.get(code)?.type;
}

export function requireGroupOf(code: number): RequireGroupName | undefined {
  return byCode.get(code)?.group.name;
}

export function requireGroup(name: RequireGroupName): RequireGroup {
  const g = REQUIRE_GROUPS.find((x) => x.name === name);
  if (!g) throw new Error(`no require-type group ${name}`);
  return g;
}

/** Every catalogue code, in catalogue order. */
export const ALL_REQUIRE_CODES: readonly number[] = REQUIRE_GROUPS.flatMap((g) => g.types.map((t) => t.code));

// ---- screen layouts ----

export interface LayoutGroup {
  readonly name: RequireGroupName;
  /** Text beside the group box; null when the row has none. */
  readonly groupBoxLabel: string | null;
  /** The boxes of the row, in code order, with the label this screen shows. */
  readonly types: readonly RequireType[];
}

export interface RequireLayout {
  readonly groups: readonly LayoutGroup[];
}

function row(name: RequireGroupName, groupBoxLabel: string | null, relabel: Record<number, string> = {}, omit: number[] = []): LayoutGroup {
  return {
    name,
    groupBoxLabel,
    types: requireGroup(name)
      .types.filter((t) => !omit.includes(t.code))
      .map((t) => (relabel[t.code] ? { ...t, label: relabel[t.code]! } : t)),
  };
}

/** The order application: four rows, each group box reads "(默认)"; no "其他". */
export const APPLICATION_LAYOUT: RequireLayout = {
  groups: [row('腹部', '(默认)'), row('泌尿', '(默认)'), row('盆腔', '(默认)'), row('胸部', '(默认)')],
};

/** The order modification: five rows, "其他" included. */
export const MODIFICATION_LAYOUT: RequireLayout = {
  groups: [row('胸部', '全选'), row('腹部', '默认'), row('泌尿', '默认'), row('盆腔', '默认'), row('其他', '全选')],
};

/** The read-only order detail: no group boxes, no "其他", and code 23 under its older label. */
export const DETAIL_LAYOUT: RequireLayout = {
  groups: [row('腹部', null, { 23: '扩展胆管' }), row('泌尿', null), row('盆腔', null), row('胸部', null)],
};

/** The codes of a layout in the order in which their boxes stand. */
export function layoutCodes(layout: RequireLayout): number[] {
  return layout.groups.flatMap((g) => g.types.map((t) => t.code));
}

// ---- the requireType text ----

/** Codes joined by ":" with no spaces, in the order given; "" for none. */
export function joinRequireType(codes: readonly number[]): string {
  return codes.join(':');
}

/**
 * The catalogue codes named in a stored requireType text. null, "" and the
 * text "null" name none; pieces that are not a catalogue code are skipped, and
 * a code named twice counts once. Anything that is not text or a number
 * (outside input) names none.
 */
export function parseRequireType(text: unknown): number[] {
  const s = typeof text === 'string' ? text : typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
  if (s === '' || s === 'null') return [];
  const out: number[] = [];
  for (const piece of s.split(':')) {
    // A box's code equals a piece when its text is the piece, so "012" or " 12" name nothing.
    const code = /^\d+$/.test(piece) ? Number(piece) : NaN;
    if (byCode.has(code) && String(code) === piece && !out.includes(code)) out.push(code);
  }
  return out;
}
