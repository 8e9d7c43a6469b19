import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';
import { TOAST_MS } from './dialogs';
import { toDisposable } from './lifecycle';

/** What each step leaves: the answers so far and the dialog on screen. */
type Case = [name: string, act: (u: HostUnderTest, answers: unknown[]) => Promise<unknown>, expected: unknown];

const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

const cases: Case[] = [
  [
    'an alert shows its title, text and the default button, and resolves on the tap',
    async (u, answers) => {
      void u.host.dialogs.alert('<b>网络</b>错误', { title: '提示' }).then(() => answers.push('ok'));
      const seen = u.dialog();
      u.tap('确定');
      await flush();
      return [seen, answers, u.dialog()];
    },
    [{ title: '提示', text: '<b>网络</b>错误', buttons: ['确定'] }, ['ok'], undefined],
  ],
  [
    'a confirm resolves with the index of the tapped button',
    async (u, answers) => {
      void u.host.dialogs.confirm('确定删除？', { buttons: ['取消', '删除'] }).then((i) => answers.push(i));
      const seen = u.dialog();
      u.tap('删除');
      await flush();
      return [seen, answers];
    },
    [{ title: undefined, text: '确定删除？', buttons: ['取消', '删除'] }, [1]],
  ],
  [
    'a confirm without buttons offers one',
    async (u) => {
      void u.host.dialogs.confirm('完成', { buttons: [] });
      return u.dialog()?.buttons;
    },
    ['确定'],
  ],
  [
    'dialogs queue: the next shows only when the one before is answered',
    async (u, answers) => {
      void u.host.dialogs.alert('第一').then(() => answers.push('first'));
      void u.host.dialogs.confirm('第二', { buttons: ['否', '是'] }).then((i) => answers.push(i));
      void u.host.dialogs.actionSheet({ title: '操作', cancel: '取消', buttons: ['编辑'] }).then((i) => answers.push(i));
      const seen = [u.dialog()?.text];
      u.tap('确定');
      await flush();
      seen.push(u.dialog()?.text);
      u.tap('是');
      await flush();
      const sheet = u.dialog();
      u.tap('编辑');
      await flush();
      return [seen, sheet, answers, u.dialog()];
    },
    [['第一', '第二'], { title: '操作', text: '', buttons: ['编辑', '取消'] }, ['first', 1, 0], undefined],
  ],
  [
    "an action sheet's cancel resolves -1",
    async (u, answers) => {
      void u.host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] }).then((i) => answers.push(i));
      u.tap('取消');
      await flush();
      return answers;
    },
    [-1],
  ],
  [
    'Escape dismisses: a confirm with -1, an alert resolved, a sheet with -1',
    async (u, answers) => {
      void u.host.dialogs.confirm('放弃修改？', { buttons: ['否', '是'] }).then((i) => answers.push(i));
      void u.host.dialogs.alert('提示').then(() => answers.push('alert'));
      void u.host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照'] }).then((i) => answers.push(i));
      for (let i = 0; i < 3; i++) {
        u.escape();
        await flush();
      }
      return [answers, u.dialog()];
    },
    [[-1, 'alert', -1], undefined],
  ],
  [
    'the back key dismisses the dialog and leaves the windows alone',
    async (u, answers) => {
      const w = u.host.windows;
      w.setLoader(() => toDisposable(() => undefined));
      w.open('main');
      w.open('detail');
      void u.host.dialogs.confirm('放弃修改？', { buttons: ['否', '是'] }).then((i) => answers.push(i));
      u.backKey();
      await flush();
      const kept = w.list().map((v) => v.id);
      u.backKey();
      return [answers, kept, w.list().map((v) => v.id)];
    },
    [[-1], ['main', 'detail'], ['main']],
  ],
  [
    'while the waiting indicator is up the back key is swallowed',
    async (u) => {
      const w = u.host.windows;
      w.setLoader(() => toDisposable(() => undefined));
      w.open('main');
      w.open('detail');
      const wait = u.host.dialogs.showWaiting('加载中');
      u.backKey();
      const during = w.list().length;
      wait.close();
      u.backKey();
      return [during, w.list().length];
    },
    [2, 1],
  ],
  [
    'waiting indicators nest: the latest title shows, and close is safe twice',
    async (u) => {
      const outer = u.host.dialogs.showWaiting('上传中');
      const inner = u.host.dialogs.showWaiting();
      const seen = [u.waiting()];
      inner.setTitle('保存中');
      seen.push(u.waiting());
      inner.close();
      inner.close();
      seen.push(u.waiting());
      outer.close();
      seen.push(u.waiting());
      return seen;
    },
    ['上传中', '保存中', '上传中', undefined],
  ],
  [
    'a toast shows its text as text',
    async (u) => {
      u.host.dialogs.toast('<i>已保存</i>');
      return u.toasts();
    },
    ['<i>已保存</i>'],
  ],
  [
    'at most three toasts show, the oldest going first; each goes by itself',
    async (u) => {
      for (const text of ['一', '二', '三', '四']) u.host.dialogs.toast(text);
      const seen = [u.toasts()];
      await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
      seen.push(u.toasts());
      await vi.advanceTimersByTimeAsync(1);
      seen.push(u.toasts());
      return seen;
    },
    [['二', '三', '四'], ['二', '三', '四'], []],
  ],
];

describe.each(hostMakers)('dialogs on the %s host', (_name, make) => {
  let under: HostUnderTest;

  beforeEach(() => {
    vi.useFakeTimers();
    under = make();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await under.close();
  });

  it.each(cases)('%s', async (_case, act, expected) => {
    expect(await act(under, [])).toEqual(expected);
  });
});
