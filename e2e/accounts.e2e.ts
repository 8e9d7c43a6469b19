/*
 * Takes accounts through their life from the outside: registering three user types, passing the
 * picture captcha, binding a phone and recovering a password by mail or phone. SMS codes and reset
 * mails are read over HTTP from the local service's outbox, so the tests join what the server sent
 * with what the forms accept. A form is first submitted in a state that must be refused, then
 * corrected step by step until it goes through. Registrations and resets change data on the
 * service, and the sign-in that follows them shows the effect. Alerts must be dismissed before the
 * next step.
 */
import { audit } from './audit';
import { expect, test, type Locator, type Page } from './fixtures';
import { alertDialog, openSignIn, signIn, signInToFrame, toast } from './helpers';

/** Passes the picture captcha by tapping the named characters on the picture. */
async function passCaptcha(page: Page): Promise<void> {
  const captcha = page.getByRole('group', { name: '图片文字验证' });
  // textContent may be null; the empty fallback turns that into a clear failure of the length
  // check below.
  const prompt = (await captcha.getByRole('status').textContent()) ?? '';
  // The prompt quotes each character, so 「山」「水」 gives 山 and 水. matchAll requires the g flag, and
  // the u flag lets the dot take a whole code point, so a rare character outside the basic plane
  // is not split.
  const asked = [...prompt.matchAll(/「(.)」/gu)].map((m) => m[1]!);
  expect(asked).toHaveLength(2);
  // Order counts: the characters are tapped as the prompt lists them, and the reverse order is
  // refused in the keyboard test below. There is no submit button; the second tap triggers the
  // verdict.
  for (const c of asked) await captcha.getByRole('button', { name: c, exact: true }).tap();
  await dismiss(page, '验证成功！');
}

async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = alertDialog(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting until the dialog is gone keeps it from covering the next click or being mistaken for a
  // later alert.
  await expect(dialog).toBeHidden();
}

/** The newest SMS code sent to the number, read from the local service's outbox. */
async function smsCode(page: Page, phone: string): Promise<string> {
  // page.request shares cookies and the base address with the page, so a relative path is enough.
  const res = await page.request.get(`/dev/outbox.json?to=${phone}`);
  const messages = (await res.json()) as { body: string }[];
  // Takes the first six digits in a row, so a body holding 123456 yields 123456. A longer number
  // standing before the code would give its own first six instead. A missing message becomes an
  // empty string and ends in the error below.
  const m = /(\d{6})/.exec(messages[0]?.body ?? '');
  if (!m) throw new Error(`no code for ${phone}`);
  return m[1]!;
}

async function openRegistration(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeVisible();
}

/**
 * Placeholders match by substring unless exact is set, so a short one such as 地址 could otherwise
 * hit several fields.
 */
const field = (page: Page, placeholder: string): Locator => page.getByPlaceholder(placeholder, { exact: true });

async function fillAccount(page: Page, email: string): Promise<void> {
  // This placeholder is written with 帐, the one on the sign-in page with 账; the two texts are not
  // interchangeable.
  await field(page, '请输入您的邮箱帐号').fill(email);
  // Both entries must agree, and the sign-ins after registration use the same password, so change
  // them together.
  await field(page, '请设定密码(密码长度应大于5位)').fill('secret12');
  await field(page, '确认密码(密码长度应大于5位)').fill('secret12');
}

/** Registers, lands on sign-in, signs in with the new account and meets the review alert. */
async function registerAndMeetReview(page: Page, email: string): Promise<void> {
  // Callers must have filled every field and left the captcha alone: this first press is meant to
  // fail on the captcha only. exact is needed because 注册 is also part of longer button names.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '请点击图片文字验证')).toBeVisible();
  await passCaptcha(page);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The password is right, so the alert comes from the missing approval and not from a failed
  // login.
  await signIn(page, email, 'secret12');
  await expect(alertDialog(page, '尊敬的客户，您的帐号还没有通过审核认证')).toBeVisible();
}

test.describe('registration', () => {
  test('the chooser asks for a type, offers no hospital, and opens the individual form, which registers an account under review', async ({ page }) => {
    await openRegistration(page);
    await audit(page, 'registration chooser');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '请选择用户类型')).toBeVisible();
    // The hospital type is listed but cannot be chosen.
    await expect(page.getByRole('combobox', { name: '用户类型' }).locator('option', { hasText: '医院' })).toBeDisabled();

    await page.getByRole('combobox', { name: '用户类型' }).selectOption({ label: '个人' });
    // An array makes toHaveText check the number and order of the options as well as their text.
    await expect(page.getByRole('combobox', { name: '请选择性别' }).locator('option')).toHaveText(['请选择性别', '男', '女']);
    await audit(page, 'individual registration form');
    await fillAccount(page, 'newbie@demo.cn');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '请输入姓名')).toBeVisible();
    await field(page, '请输入姓名').fill('新用户');
    await page.getByRole('combobox', { name: '请选择性别' }).selectOption({ label: '女' });
    // The digits equal those of the accepted number further down; only the hyphen is missing, so
    // the refusal is about the format.
    await field(page, '请输入电话(格式:xxxx-xxxxxxx)').fill('0101234567');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '电话格式输入不正确')).toBeVisible();
    await field(page, '请输入电话(格式:xxxx-xxxxxxx)').fill('010-1234567');
    await field(page, '地址').fill('北京市海淀区');
    await registerAndMeetReview(page, 'newbie@demo.cn');
  });

  test('a doctor registers through the place cascade', async ({ page }) => {
    await openRegistration(page);
    await page.getByRole('combobox', { name: '用户类型' }).selectOption({ label: '医生' });
    await fillAccount(page, 'new.doctor@demo.cn');
    // selectOption waits until an option with this label exists, which carries the test through
    // the loading of each list. 上海市 is chosen twice because it is both the province and the city.
    await page.getByRole('combobox', { name: '请选择省份' }).selectOption({ label: '上海市' });
    await page.getByRole('combobox', { name: '请选择城市' }).selectOption({ label: '上海市' });
    // A listed and a typed hospital exclude each other: this text is there only to be cleared by
    // the choice that follows.
    await field(page, '没有选择的来源医院请输入来源医院').fill('临时填写');
    await page.getByRole('combobox', { name: '请选择医院' }).selectOption({ label: '上海浦东人民医院' });
    await expect(field(page, '没有选择的来源医院请输入来源医院')).toHaveValue('');
    await page.getByRole('combobox', { name: '请选择科室' }).selectOption({ label: '胸外科' });
    await field(page, '请输入姓名').fill('周医生');
    await page.getByRole('combobox', { name: '请选择性别' }).selectOption({ label: '男' });
    await field(page, '请输入电话(格式:xxxx-xxxxxxx)').fill('021-58881234');
    await field(page, '地址').fill('上海市浦东新区');
    await audit(page, 'doctor registration form');
    await registerAndMeetReview(page, 'new.doctor@demo.cn');
  });

  test('an agent registers with a salesman; an existing e-mail is refused and the form keeps its input', async ({ page }) => {
    await openRegistration(page);
    await page.getByRole('combobox', { name: '用户类型' }).selectOption({ label: '代理商' });
    // This address already has an account; everything else is valid and the captcha is passed
    // first, so the existing user is the only ground for refusal.
    await fillAccount(page, 'agent@demo.cn');
    await page.getByRole('combobox', { name: '请选择业务员' }).selectOption({ label: '李业务' });
    await field(page, '请输入联系人').fill('陈代理');
    await field(page, '请输入电话(格式:xxxx-xxxxxxx)').fill('020-83331234');
    await field(page, '单位').fill('广州新代理有限公司');
    await field(page, '地址').fill('广州市天河区');
    await passCaptcha(page);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '用户已存在！')).toBeVisible();
    // Only the e-mail is replaced. Success afterwards proves that the other fields kept their
    // input, since nothing fills them again.
    await field(page, '请输入您的邮箱帐号').fill('new.agent@demo.cn');
    // the passed captcha stays passed after a refusal
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '注册成功！')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await signIn(page, 'new.agent@demo.cn', 'secret12');
    await expect(alertDialog(page, '尊敬的客户，您的帐号还没有通过审核认证')).toBeVisible();
  });

  test('the agreement opens and closes, "立即登录" leads back to sign-in, and back asks twice', async ({ page }) => {
    await openRegistration(page);
    await page.getByRole('button', { name: '服务协议' }).click();
    await expect(page.getByRole('heading', { name: '隐私保密及医疗免责声明' })).toBeVisible();
    await expect(page.getByText('本声明的最终解释权归本公司所有')).toBeVisible();
    await audit(page, 'agreement');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeVisible();
    // The first step back only warns; the heading must still be there afterwards.
    await page.goBack();
    await expect(toast(page, '再按一次退出应用')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeVisible();
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Button names match by substring, so 登录 also fits 立即登录 on the registration screen. The
    // vanished heading is what proves the change of screen.
    await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeHidden();
  });

  test('the captcha works from the keyboard and refreshes', async ({ page }) => {
    await openRegistration(page);
    const captcha = page.getByRole('group', { name: '图片文字验证' });
    const prompt = (await captcha.getByRole('status').textContent()) ?? '';
    const [first, second] = [...prompt.matchAll(/「(.)」/gu)].map((m) => m[1]!);
    // wrong order first: a new picture comes
    await captcha.getByRole('button', { name: second!, exact: true }).focus();
    await page.keyboard.press('Enter');
    await captcha.getByRole('button', { name: first!, exact: true }).focus();
    await page.keyboard.press('Enter');
    await dismiss(page, '验证失败！');
    await captcha.getByRole('button', { name: '换一张' }).click();
    // Each new picture asks for other characters, so the prompt has to be read again after the
    // refresh.
    const again = [...((await captcha.getByRole('status').textContent()) ?? '').matchAll(/「(.)」/gu)].map((m) => m[1]!);
    for (const c of again) {
      await captcha.getByRole('button', { name: c, exact: true }).focus();
      // Space is used here and Enter above, so both activation keys are covered.
      await page.keyboard.press('Space');
    }
    await dismiss(page, '验证成功！');
    await expect(captcha.getByRole('status')).toHaveText('验证通过');
  });
});

test.describe('phone binding', () => {
  test('binds a number with the code from the outbox; refusals show their messages', async ({ page }) => {
    await signInToFrame(page, 'single@demo.cn');
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByRole('button', { name: '绑定手机号' }).click();
    await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '邮箱' })).toHaveValue('single@demo.cn');
    await audit(page, 'phone binding');

    const number = field(page, '请输入需要绑定的手机号');
    const codeButton = page.getByRole('button', { name: '获取验证码' });
    await codeButton.click();
    await expect(toast(page, '请输入手机号')).toBeVisible();
    await number.fill('13900000003');
    await codeButton.click();
    await expect(toast(page, '业务限流')).toBeVisible();
    // The countdown runs even though the sending was refused, so a second attempt is blocked for
    // now.
    await expect(page.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled();

    // Reloading drops the countdown, which lets the next number be tried without waiting. The
    // sign-in survives it, but the binding screen has to be opened again.
    await page.reload();
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByRole('button', { name: '绑定手机号' }).click();
    await field(page, '请输入需要绑定的手机号').fill('13800000002');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '用户已存在')).toBeVisible();

    await page.reload();
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByRole('button', { name: '绑定手机号' }).click();
    await field(page, '请输入需要绑定的手机号').fill('13712345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发送请注意查收')).toBeVisible();
    // Three values leave room for a slow run: up to two seconds may pass before the label is read.
    await expect(page.getByRole('button', { name: /重新发送\((60|59|58)\)/ })).toBeDisabled();
    // Makes sure that the code is wrong: 000000 normally, or 111111 in the rare case that 000000
    // was the one sent.
    await field(page, '请输入验证码').fill('000000' === (await smsCode(page, '13712345678')) ? '111111' : '000000');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请点击图片文字验证')).toBeVisible();
    await passCaptcha(page);
    await page.getByRole('button', { name: '下一步' }).click();
    await dismiss(page, '手机号绑定失败');
    // No new code is requested: the one already sent still works after the failed attempt, and the
    // captcha is not asked for again.
    await field(page, '请输入验证码').fill(await smsCode(page, '13712345678'));
    await page.getByRole('button', { name: '下一步' }).click();
    await dismiss(page, '绑定成功');
  });
});

test.describe('password recovery', () => {
  test('by e-mail: the reset mail lands in the outbox and its link sets a new password', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
    await audit(page, 'recovery chooser');
    await page.getByRole('button', { name: '通过邮箱找回' }).click();
    const email = field(page, '请输入注册邮箱');
    // The leading blank alone makes the address invalid, so the input is not trimmed before the
    // check.
    await email.fill(' hospital@demo.cn');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '邮箱格式不正确')).toBeVisible();
    // Well formed but unknown: it passes the format check and is refused with an alert instead of
    // a toast.
    await email.fill('nobody@demo.cn');
    await page.getByRole('button', { name: '下一步' }).click();
    await dismiss(page, '用户信息验证失败');
    await email.fill('hospital@demo.cn');
    await page.getByRole('button', { name: '下一步' }).click();
    await dismiss(page, '已发送邮件,请按照邮件提示进行操作');
    await audit(page, 'e-mail recovery');

    const mail = ((await (await page.request.get('/dev/outbox.json?to=hospital@demo.cn')).json()) as { body: string }[])[0]!;
    // The match runs to the next whitespace, so the link must be followed by a blank, a line break
    // or the end of the mail.
    const link = /(http\S+)/.exec(mail.body)![1]!;
    // The link opens in a second tab, so the first one stays on the recovery screen and can go on
    // to sign-in from there.
    const reset = await page.context().newPage();
    await reset.goto(link);
    await reset.getByLabel('新密码').fill('hospital99');
    await reset.getByLabel('确认密码').fill('hospital99');
    await reset.getByRole('button', { name: '设置密码' }).click();
    await expect(reset.getByText('密码已重置')).toBeVisible();
    await reset.close();

    await page.getByRole('button', { name: '帐号登录' }).click();
    await signIn(page, 'hospital@demo.cn', 'hospital99');
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
  });

  test('by phone, opened by the test: code, captcha, set-password, sign in with the new password', async ({ page }) => {
    // this version lists only the e-mail entry; the test points it at the phone screen
    await page.route(/\/assets\/forget-[\w-]+\.js$/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace('/forget/email', '/forget/phone') });
    });
    await openSignIn(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    // The entry keeps its e-mail label but now leads to the phone screen.
    await page.getByRole('button', { name: '通过邮箱找回' }).click();
    const number = field(page, '请输入注册时手机号');
    await expect(number).toBeVisible();
    await number.fill('13812349999');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '用户还没注册,请先去注册')).toBeVisible();

    // A fresh page clears the state left by the refused number, including any countdown on the
    // button.
    await page.reload();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await page.getByRole('button', { name: '通过邮箱找回' }).click();
    await field(page, '请输入注册时手机号').fill('13800000002');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发送请注意查收')).toBeVisible();
    await field(page, '请输入验证码').fill(await smsCode(page, '13800000002'));
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请点击图片文字验证')).toBeVisible();
    await passCaptcha(page);
    await audit(page, 'phone recovery');
    await page.getByRole('button', { name: '下一步' }).click();

    await expect(page.getByRole('heading', { name: '设置密码' })).toBeVisible();
    // The phone number alone was entered; the e-mail shown is that of the account it belongs to.
    await expect(page.getByRole('textbox', { name: '用户邮箱' })).toHaveValue('doctor@demo.cn');
    await audit(page, 'set password');
    // Five characters, one short of the minimum, and the same in both fields, so only the length
    // can be refused.
    await field(page, '请输入不低于六位登录密码').fill('abcde');
    await field(page, '请再次输入密码').fill('abcde');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '密码不能少于6位')).toBeVisible();
    await field(page, '请输入不低于六位登录密码').fill('doctor77');
    await field(page, '请再次输入密码').fill('doctor77');
    await page.getByRole('button', { name: '完成' }).click();
    await dismiss(page, '修改成功！');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await signIn(page, 'doctor@demo.cn', 'doctor77');
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
  });
});
