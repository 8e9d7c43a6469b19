/**
 * The two publish screens: the system's published record is looked up and
 * its id, version and description filled in; "提交" sends the record with
 * the id the lookup loaded (so publishing twice updates the same record).
 * Nothing is validated, any reply says "成功!", a failure says nothing.
 */
import type { ScreenContext } from '../lib/context';
import { VERSION_FIND, VERSION_SAVE, type SoftwareType } from '../lib/contract/version';
import { asRecord, asText } from '../lib/read';
import { reset } from './h';
import { header } from './header';
import { formRow, textArea, textField } from './fields';
import './publishForm.css';

/** The record id to send: what the lookup loaded, with 0 counting as none. */
export function loadedId(vo: unknown): string {
  const id = asText(asRecord(vo)?.id);
  return id === '0' ? '' : id;
}

export function publishScreen(ctx: ScreenContext, title: string, system: SoftwareType): void {
  const { host, h } = ctx;
  const id = h('input', { type: 'hidden', name: 'id' });
  const versionNo = textField(h, { label: '版本号', placeholder: '输入版本号' });
  const describe = textArea(h, { label: '版本描述', placeholder: '输入版本描述', rows: 5 });
  const softwareType = textField(h, { label: '更新系统', readOnly: true });
  softwareType.value = system;
  const submit = h('button.primary-button.publish-submit', { type: 'button' }, '提交');
  reset(
    ctx.root,
    h(
      'div.screen',
      null,
      header(host.document, title, { onBack: () => ctx.goBack() }),
      h('div.screen-body', null, h('div.publish-form', null, id, formRow('版本号', versionNo), formRow('版本描述', describe), formRow('更新系统', softwareType), submit)),
    ),
  );

  void ctx.service.call(VERSION_FIND, { versionVO: { versionNo: '', describeContent: '', softwareType: system } }).then((out) => {
    if (out.failed || ctx.scope.isDisposed) return;
    const vo = asRecord(out.env.versionVO);
    id.value = loadedId(vo);
    versionNo.value = asText(vo?.versionNo);
    describe.value = asText(vo?.describeContent);
  });

  ctx.listen(submit, 'click', () => {
    if (submit.disabled) return;
    submit.disabled = true;
    const versionVO = { id: id.value, versionNo: versionNo.value, describeContent: describe.value, softwareType: softwareType.value };
    void ctx.service.call(VERSION_SAVE, { versionVO }).then((out) => {
      submit.disabled = false;
      if (!out.failed && !ctx.scope.isDisposed) void host.dialogs.alert('成功!');
    });
  });
}
