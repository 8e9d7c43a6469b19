import { createH, reset } from './h';

/** Replaces a screen's content area with the network-error notice. */
export function showNetworkError(area: HTMLElement): void {
  const h = createH(area.ownerDocument);
  reset(
    area,
    h(
      'div.network-error',
      { role: 'alert' },
      h('div.network-error-icon', { 'aria-hidden': 'true' }, '⚠'),
      h('p', null, '网络请求失败'),
      h('p.network-error-hint', null, '请检查网络后重新进入'),
    ),
  );
}
