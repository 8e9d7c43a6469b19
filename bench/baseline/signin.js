// The bare start page's script: draws the same sign-in form as the client's
// sign-in screen, with plain DOM calls and no framework.
const el = (tag, className, text) => {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};
const field = (label, type, placeholder) => {
  const l = el('label', 'field');
  const control = el('span', 'field-control');
  const input = el('input', 'field-input');
  input.type = type;
  input.placeholder = placeholder;
  control.append(input);
  l.append(el('span', 'field-label', label), control);
  return l;
};
const main = el('main', 'login-screen');
const logo = el('div', 'logo');
logo.append(el('span', 'logo-mark', '3D'));
const form = el('form', 'login-form');
const submit = el('button', 'primary-button', '登录');
submit.type = 'submit';
const links = el('p', 'login-links');
const reg = el('button', 'link', '注册账号');
reg.type = 'button';
const forget = el('button', 'link', '忘记密码');
forget.type = 'button';
links.append(reg, el('span', 'sep', '|'), forget);
form.append(field('账号', 'email', '请输入您的邮箱账号'), field('密码', 'password', '请输入密码'), submit, links);
main.append(logo, form);
document.body.append(main);
