/*
 * Builds the sign-in form and wires it to `app.login`, then loads the tab frame into the same
 * window on success. The account history comes from `app.accountList` and is redrawn after a
 * deletion. Small closures hold the screen's state: whether the password is shown, whether a
 * sign-in is running and how often back was pressed. Taps bubble up to the root, whose listener
 * closes the history list, so the arrow is exempted there.
 */
import type { ScreenContext } from '../lib/context';
import { focusField } from '../ui/focusField';
import { reset } from '../ui/h';
import { ICONS, icon } from '../ui/icons';

/** The sign-in screen: account history, password eye, double back to quit. */
export default function login(ctx: ScreenContext): void {
  const { host, app, h } = ctx;
  const doc = host.document;

  // A text field with the e-mail keyboard: an e-mail field would trim the account, which is sent as typed.
  const account = h('input.field-input', {
    type: 'text',
    inputmode: 'email',
    name: 'account',
    placeholder: '请输入您的邮箱账号',
    autocomplete: 'username',
    autocapitalize: 'none',
    autocorrect: 'off',
    spellcheck: 'false',
    'aria-label': '账号',
  });
  const password = h('input.field-input', { type: 'password', name: 'password', placeholder: '请输入密码', autocomplete: 'current-password', 'aria-label': '密码' });
  const arrow = h('button.history-arrow', { type: 'button', 'aria-label': '历史账号', 'aria-expanded': 'false' }, icon(doc, ICONS.arrowDown));
  // A plain list of buttons: each row also holds its delete button, which a listbox could not.
  const historyList = h('ul.history-list', { 'aria-label': '历史账号' });
  historyList.hidden = true;
  const eye = h('button.eye', { type: 'button', 'aria-label': '显示密码', 'aria-pressed': 'false' });
  const submit = h('button.primary-button', { type: 'submit' }, '登录');

  let shown = false;
  // The one place that changes the eye: field type, icon and both ARIA attributes move together
  // with `shown`.
  const setEye = (open: boolean) => {
    shown = open;
    password.type = open ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(open));
    eye.setAttribute('aria-label', open ? '隐藏密码' : '显示密码');
    reset(eye, icon(doc, open ? ICONS.eyeOpen : ICONS.eyeClosed));
  };
  // Draws the first icon too, as the button is created empty.
  setEye(false);

  const setListOpen = (open: boolean) => {
    historyList.hidden = !open;
    arrow.classList.toggle('up', open);
    arrow.setAttribute('aria-expanded', String(open));
  };

  // Rebuilds the rows from the stored list. When the last account is deleted, the arrow is hidden
  // and the list closed, so no empty list stays open.
  const renderHistory = () => {
    const list = app.accountList();
    arrow.hidden = list.length === 0;
    if (list.length === 0) setListOpen(false);
    reset(
      historyList,
      list.map((text) => {
        const pick = h('button.history-account', { type: 'button' }, text);
        const del = h('button.history-delete', { type: 'button', 'aria-label': `删除 ${text}` }, icon(doc, ICONS.close));
        ctx.listen(pick, 'click', () => {
          account.value = text;
          setListOpen(false);
        });
        // The tap also closes the list, as any tap but one on the arrow does.
        ctx.listen(del, 'click', () => void (async () => {
          // The answer is the index of the button, so 1 is '是'; any other result keeps the
          // account.
          const answer = await host.dialogs.confirm('是否删除此账号', { buttons: ['否', '是'] });
          if (answer !== 1) return;
          app.removeAccount(text);
          renderHistory();
        })());
        return h('li.history-row', null, pick, del);
      }),
    );
  };

  const form = h(
    'form.login-form',
    { novalidate: true },
    h(
      'label.field',
      null,
      h('span.field-label', null, '账号'),
      h('span.field-control', null, account, arrow),
    ),
    historyList,
    h('label.field', null, h('span.field-label', null, '密码'), h('span.field-control', null, password, eye)),
    submit,
    h(
      'p.login-links',
      null,
      h('button.link', { type: 'button', 'data-action': 'register' }, '注册账号'),
      h('span.sep', { 'aria-hidden': 'true' }, '|'),
      h('button.link', { type: 'button', 'data-action': 'forget' }, '忘记密码'),
    ),
  );

  reset(ctx.root, h('main.login-screen', null, h('div.logo', { role: 'img', 'aria-label': '三维可视化' }, h('span.logo-mark', null, '3D')), form));
  // Runs once at the start so that the arrow is hidden when there is no history.
  renderHistory();

  ctx.listen(arrow, 'click', (ev) => {
    ev.preventDefault();
    // `hidden` is the list's current state, so passing it on as the new open state toggles the
    // list.
    setListOpen(historyList.hidden);
  });
  ctx.listen(ctx.root, 'click', (ev) => {
    const target = ev.target as Node | null;
    // The arrow's own handler has already run when the click bubbles up to here; without this exit
    // the list would close again at once. `contains` also covers a tap on the icon inside the
    // button.
    if (target && arrow.contains(target)) return;
    setListOpen(false);
  });
  ctx.listen(eye, 'click', (ev) => {
    ev.preventDefault();
    setEye(!shown);
  });
  // Focusing or tapping the field masks the password again, so it is not retyped in plain view.
  ctx.listen(password, 'focus', () => setEye(false));
  ctx.listen(password, 'click', () => setEye(false));

  let busy = false;
  ctx.listen(form, 'submit', (ev) => {
    // Stops the browser's own form submission, which would leave the page.
    ev.preventDefault();
    // Guards against a second submit while the first is running; the callback clears the flag on
    // success and failure alike.
    if (busy) return;
    busy = true;
    submit.disabled = true;
    // The callback gets a message when sign-in is refused and undefined when it succeeds. The
    // account goes out untrimmed.
    void app.login(ctx.service, { responseCode: 0, email: account.value, password: password.value }, (message) => {
      busy = false;
      submit.disabled = false;
      if (message !== undefined) {
        host.dialogs.toast(message);
        // The two messages for empty fields are matched by their exact text, so rewording them in
        // `app.login` would lose the focus on the field concerned.
        focusField(message === '账号不能为空' ? account : message === '密码不能为空' ? password : null);
        return;
      }
      // A frame preloaded at start is superseded by the one loaded here.
      if (ctx.win.id !== './main' && host.windows.find('./main')) host.windows.close('./main');
      // Reuses the current window for the frame. That window can itself be './main', when the
      // frame has sent the user back to sign in, and the check above then keeps it from closing
      // itself.
      host.windows.load(ctx.win.id, 'main');
    });
  });
  for (const link of form.querySelectorAll<HTMLButtonElement>('button.link')) {
    // Both links share this listener; `data-action` decides which screen opens.
    ctx.listen(link, 'click', () => {
      if (link.dataset.action === 'register') ctx.openNew('/regist/reg', undefined, { id: 'reg', swipeBack: false });
      else ctx.openNew('/forget/forget', undefined, { id: 'forget', swipeBack: false });
    });
  }

  ctx.setTimeout(() => host.runtime.closeSplash(), 600);

  let presses = 0;
  // The first press shows the hint and starts a 1000 ms timer that resets the count; a second
  // press before it fires quits.
  ctx.onBack(() => {
    presses++;
    if (presses >= 2) {
      host.runtime.quit();
      return true;
    }
    host.dialogs.toast('再按一次退出应用');
    ctx.setTimeout(() => {
      presses = 0;
    }, 1000);
    return true;
  });
}
