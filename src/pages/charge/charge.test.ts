/*
 * Drives the service list and detail screens in a fake host, then checks the picture saving and
 * catalogue helpers beneath them. Two starters boot the app as a signed-in user, one on the list
 * and one on the detail, and hand back the fake host with the screen's root element. Tests act
 * through DOM clicks or host events such as a long press, let pending work settle, then read what
 * the host recorded: alerts, toasts, sheets, downloads and gallery entries. Answers to action
 * sheets and files to download have to be queued before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, signedIn, startFake, textOf } from '../../testing/harness';
import type { FakeHost } from '../../host/fake';
import type { ConnectionType } from '../../host/network';
import { CATALOGUE, entryOf, priceLine } from '../../domain/catalogue/catalogue';
import { offerSave, pictureFileName, type PictureMedia } from '../../ui/pictures';

const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
/**
 * Catalogue picture paths begin with a slash and carry no host, so the expected address is this
 * prefix joined directly to the path.
 */
const BASE = 'http://svc.test';

beforeEach(() => vi.useFakeTimers());
// Real timers come back and the page is emptied after each test, so neither the faked clock nor
// old screens carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * Starts on the list with the given connection already set. The screen reads the connection only
 * when a row is tapped, so the value set here is the one the tap sees.
 */
async function atList(network: ConnectionType = 'wifi') {
  const h = await startFake({
    first: 'charge/index',
    prepare: async (host) => {
      await signedIn(host, USER);
      host.network.setQuietly(network);
    },
  });
  await settle();
  return { h, root: h.host.windows.find('charge/index')!.root };
}

/**
 * Starts directly on the detail screen. The nodeid is unknown because it may be text, a number or
 * null, and the optional callback runs after sign-in to queue sheet answers, served files or
 * failures.
 */
async function atDetail(nodeid: unknown, prepare?: (host: FakeHost) => void) {
  const h = await startFake({
    first: 'charge/courage',
    info: { nodeid },
    prepare: async (host) => {
      await signedIn(host, USER);
      prepare?.(host);
    },
  });
  await settle();
  return { h, root: h.host.windows.find('charge/courage')!.root };
}

const pictureButtons = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>('.charge-picture')];

describe('the list', () => {
  it('shows "服务列表" without a back arrow and the four entries in order with thumbnails and arrows', async () => {
    const { root } = await atList();
    expect(textOf(root.querySelector('h1')!)).toBe('服务列表');
    expect(root.querySelector('.header-back')).toBeNull();
    const rows = [...root.querySelectorAll('.charge-row')];
    // Comparing the whole array fixes the order and the number of rows, not just the presence of
    // each title.
    expect(rows.map((r) => textOf(r))).toEqual(CATALOGUE.map((e) => e.listTitle));
    expect(rows.every((r) => r.querySelector('img.charge-thumb')?.getAttribute('src') && r.querySelector('svg.icon'))).toBe(true);
  });

  it.each(['none', 'unknown'] as const)('with connection %s a tap alerts and opens nothing', async (type) => {
    const { h, root } = await atList(type);
    root.querySelectorAll<HTMLButtonElement>('.charge-row-button')[1]!.click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['请检查当前网络并重试']);
    // A window opened by a tap is found under the id with a leading slash, while a detail screen
    // started first is found without it. Looking for the wrong form here would pass even if a
    // window had opened.
    expect(h.host.windows.find('/charge/courage')).toBeUndefined();
  });

  it.each(['wifi', '4g', '5g', 'ethernet'] as const)('with connection %s a tap opens the detail with the key as text, swipe-back off', async (type) => {
    const { h, root } = await atList(type);
    const open = vi.spyOn(h.host.windows, 'open');
    root.querySelectorAll<HTMLButtonElement>('.charge-row-button')[2]!.click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([]);
    // The third row has position 2, which must arrive as the text '2' rather than a number.
    expect(open).toHaveBeenCalledWith('charge/courage', expect.objectContaining({ id: '/charge/courage', info: { nodeid: '2' }, swipeBack: false }));
    expect(textOf(h.host.windows.find('/charge/courage')!.root.querySelector('h1')!)).toBe('服务详情');
  });
});

describe('the detail', () => {
  // These three entries have a second picture and no charge, so the section appears and the price
  // line does not.
  it.each([0, 1, 2])('key %s: carousel, title and the visualisation section, no price line', async (key) => {
    const { root } = await atDetail(String(key));
    const entry = CATALOGUE[key]!;
    const imgs = [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The exact list also proves that the carousel comes first and that no further image is on the
    // screen.
    expect(imgs).toEqual([BASE + entry.carousel, BASE + entry.visualisation]);
    expect(textOf(root.querySelector('h2')!)).toBe(entry.detailTitle);
    expect(root.querySelector('.charge-price')).toBeNull();
    expect(textOf(root.querySelector('.charge-effect h3')!)).toBe('三维可视化效果');
    expect(root.querySelector('.header-back')).not.toBeNull();
  });

  it('key 3: the price line and no visualisation section', async () => {
    const { root } = await atDetail('3');
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${BASE}/kelvoweb/img/charge/urgent.jpg`]);
    expect(textOf(root.querySelector('.charge-price')!)).toBe('￥200/部位');
    expect(root.textContent).not.toContain('三维可视化效果');
  });

  // Blanks around the digits are accepted, so ' 1 ' and the number 1 both give entry 1. With four
  // entries the last key is 3, so '4' finds nothing, just like negative, fractional, non-numeric
  // and null input.
  it.each([[' 1 ', 1], [1, 1], ['x', undefined], ['4', undefined], ['-1', undefined], ['1.5', undefined], [null, undefined]])('nodeid %j takes entry %s', (nodeid, index) => {
    expect(entryOf(nodeid)).toBe(index === undefined ? undefined : CATALOGUE[index]);
  });

  // With no entry the screen stops after drawing its header and an empty body, so the title
  // remains but no picture does.
  it('an unknown key shows the bare screen', async () => {
    const { root } = await atDetail('9');
    expect(textOf(root.querySelector('h1')!)).toBe('服务详情');
    expect(root.querySelectorAll('img')).toHaveLength(0);
  });

  it('writes the price line from the charge', () => {
    // An empty charge gives null rather than an empty string, and the detail screen leaves out the
    // paragraph on null.
    expect([priceLine('200'), priceLine('')]).toEqual(['￥200/部位', null]);
  });
});

describe('the viewer', () => {
  it('is the host viewer over the screen’s pictures, open at the tapped one, without zoom; the back key closes it', async () => {
    const { h, root } = await atDetail('0');
    pictureButtons(root)[1]!.click();
    const open = h.host.media.openViewer!;
    const urls = [BASE + CATALOGUE[0]!.carousel, BASE + CATALOGUE[0]!.visualisation];
    const alts = [CATALOGUE[0]!.detailTitle, `${CATALOGUE[0]!.listTitle}效果图`];
    // The long-press handler is a closure made on each opening, so it is blanked before the
    // comparison. The second picture was tapped, hence at is 1 and src is the second address,
    // while the group still holds both.
    expect({ ...open.options, onLongPress: undefined }).toEqual({ src: urls[1], group: urls, alts, at: 1, zoom: false, onLongPress: undefined });
    h.host.windows.backKey();
    await settle();
    expect(h.host.media.openViewer).toBeUndefined();
    // The back key must take away only the viewer and leave the detail screen beneath it open.
    expect(h.host.windows.find('charge/courage')).toBeDefined();
  });

  it('closes with the screen', async () => {
    const { h, root } = await atDetail('0');
    pictureButtons(root)[0]!.click();
    h.host.windows.close('charge/courage');
    // There is no settling before this check, so the viewer has to be gone as soon as the close
    // call returns.
    expect(h.host.media.openViewer).toBeUndefined();
  });
});

describe('saving through the host', () => {
  // Opens the viewer on the first picture but long-presses index 1. The saved address must
  // therefore come from the index the press reports, not from the picture that was tapped.
  async function pressSecond(prepare: (host: FakeHost) => void) {
    const { h, root } = await atDetail('1', prepare);
    pictureButtons(root)[0]!.click();
    h.host.media.longPress(1);
    await settle();
    return h.host;
  }

  it('a long press on the second picture downloads that picture by GET and adds it to the gallery', async () => {
    const host = await pressSecond((host) => {
      // Answer 0 picks the first button, which saves; -1 stands for cancelling.
      host.dialogs.answerNextSheet(0);
      host.transfers.serve('/kelvoweb/img/charge/urination.gif', { body: new Uint8Array([0x47, 0x49, 0x46]) });
    });
    expect(host.dialogs.shown).toEqual([{ kind: 'actionSheet', buttons: ['保存图片'] }]);
    expect(host.transfers.downloads.map((d) => d.url)).toEqual([`${BASE}/kelvoweb/img/charge/urination.gif`]);
    expect(host.media.gallery).toEqual(['urination.gif']);
    expect(host.dialogs.toasts).toEqual(['保存成功']);
  });

  it('a download that is refused, or a gallery that fails, shows "保存失败" and the sheet again', async () => {
    // No file is served in this run, so the download fails. The sheet then returns, and the queued
    // -1 dismisses it.
    const refused = await pressSecond((host) => {
      host.dialogs.answerNextSheet(0);
      host.dialogs.answerNextSheet(-1);
    });
    expect(refused.dialogs.toasts).toEqual(['保存失败']);
    expect(refused.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(2);
    expect(refused.media.gallery).toEqual([]);
    const noGallery = await pressSecond((host) => {
      host.dialogs.answerNextSheet(0);
      host.dialogs.answerNextSheet(-1);
      host.transfers.serve('/kelvoweb/img/charge/urination.gif', { body: new Uint8Array([1]) });
      // Here the download has a file to fetch and only the gallery step fails, yet the user sees
      // the same toast.
      host.media.fail.gallery = true;
    });
    expect(noGallery.dialogs.toasts).toEqual(['保存失败']);
  });
});

describe('saving from the sheet', () => {
  // Stands in for the picture media: it records each address asked for and hands out the given
  // results in order. Once they run out, it reports an unsaved result with status 0.
  function media(results: { status: number; saved: boolean }[]): PictureMedia & { saves: string[] } {
    const saves: string[] = [];
    return {
      saves,
      showPictures: () => undefined,
      savePicture: async (url) => {
        saves.push(url);
        return results.shift() ?? { status: 0, saved: false };
      },
    };
  }

  // The list screen is started only to obtain the host's dialogs; the save routine is called
  // directly. Because the sheet returns after a failed save, the answers must end in a successful
  // save or -1.
  async function run(sheetAnswers: number[], results: { status: number; saved: boolean }[]) {
    const { h } = await atList();
    for (const a of sheetAnswers) h.host.dialogs.answerNextSheet(a);
    const m = media(results);
    await offerSave(h.host.dialogs, m, 'http://svc.test/kelvoweb/img/charge/chest.gif');
    return { dialogs: h.host.dialogs, saves: m.saves };
  }

  it('"保存图片" saves the picture and closes with "保存成功"', async () => {
    const { dialogs, saves } = await run([0], [{ status: 200, saved: true }]);
    expect(saves).toEqual(['http://svc.test/kelvoweb/img/charge/chest.gif']);
    expect(dialogs.toasts).toEqual(['保存成功']);
    expect(dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(1);
  });

  // The last case has status 200 but was not saved, so success depends on the saved flag and not
  // on the download status alone.
  it.each([
    ['a 404 download', { status: 404, saved: false }],
    ['no answer', { status: 0, saved: false }],
    ['a gallery that refuses', { status: 200, saved: false }],
  ])('%s shows "保存失败" and keeps the sheet', async (_what, result) => {
    const { dialogs } = await run([0, -1], [result]);
    expect(dialogs.toasts).toEqual(['保存失败']);
    expect(dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(2);
  });

  it('"取消" closes the sheet and saves nothing', async () => {
    const { dialogs, saves } = await run([-1], []);
    expect(saves).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  it('names the download after the address', () => {
    // The name is the last path segment without the query, giving 'urgent.jpg' here. An address
    // with no such segment falls back to 'picture'.
    expect(pictureFileName('http://svc.test/kelvoweb/img/charge/urgent.jpg?x=1')).toBe('urgent.jpg');
    expect(pictureFileName('http://svc.test/')).toBe('picture');
  });
});
