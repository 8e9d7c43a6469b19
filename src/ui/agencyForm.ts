/**
 * The agency hospital form, shared by the add screen (a sub-tab of the
 * functions frame, opened without a parameter record) and the edit screen
 * (opened from the list with the record id as `value`). Province, city and
 * hospital are chosen from the service's lists, or the hospital is typed.
 * A save reloads the list when it is open.
 */
import type { ScreenContext } from '../lib/context';
import { AGENCY_EDIT, AGENCY_INFO, AGENCY_SAVE } from '../lib/contract/agency';
import { asEntries, asRecord, asText, isPresent, sameCode } from '../lib/read';
import { statusAlertText } from '../lib/service';
import { showNetworkError } from './networkError';
import { reset } from './h';
import { header } from './header';
import { appendEntries, emptySelect, fillSelect, selectValue } from './select';
import {
  AGENCY_LIST_WINDOW,
  EMPTY_FORM,
  agencyRequest,
  checkAgencyForm,
  saveReplyText,
  type AgencyFormValues,
} from '../domain/agency/rules';
import { formRow, listField, textField } from './fields';
import './agency.css';

/** Longest hospital name the service keeps. */
const NAME_LIMIT = 50;

/**
 * The presence of `ctx.info` sets the mode for the screen's whole life: title, button labels, back
 * button, first load and what the second button does. The helpers below share the controls and
 * `recordId`. A load fills the controls, `values()` reads them back, and each request is built
 * from that reading. The listeners are attached before the first load starts.
 */
export function agencyFormScreen(ctx: ScreenContext): void {
  const { host, h } = ctx;
  // Null only when there is no parameter record. The mode test compares with null, so an empty id
  // still means editing.
  const editId = ctx.info ? asText(ctx.info.value) : null;
  const editing = editId !== null;
  const agentId = ctx.app.getState().userId ?? '';
  const alert = (text: string) => void host.dialogs.alert(text);

  const province = listField(h, '省份', '请选择省份');
  const city = listField(h, '城市', '请选择城市');
  const hospital = listField(h, '来源医院', '请选择医院');
  const hospitalName = textField(h, { label: '无选择的来源医院请输入', placeholder: '无选择的来源医院请输入', maxLength: NAME_LIMIT });
  const save = h('button.primary-button.agency-button', { type: 'button' }, editing ? '修改' : '保存');
  const second = h('button.secondary-button.agency-button', { type: 'button' }, editing ? '返回' : '查看列表');
  const star = { star: true };
  const body = h(
    'div.screen-body.agency-form-body',
    null,
    h(
      'form.agency-form',
      { novalidate: true },
      formRow('省份', province, star),
      formRow('城市', city, star),
      formRow('来源医院', hospital, star),
      formRow(null, hospitalName),
      h('div.agency-buttons', null, save, second),
    ),
  );
  const title = editing ? '医院信息修改' : '医院信息添加';
  reset(ctx.root, h('div.screen', null, header(host.document, title, editing ? { onBack: () => ctx.goBack() } : {}), body));

  // The record id of edit mode; it stays when a save clears the form.
  let recordId = '';

  // Reads the controls at the moment of the call, so a handler gets the choice that has just been
  // made. `recordId` is '' on the add screen, since only `loadEdit` assigns it.
  const values = (): AgencyFormValues => ({
    recordId,
    provinceId: province.value,
    cityId: city.value,
    hospitalId: hospital.value,
    hospitalName: hospitalName.value,
  });

  // Asks with the empty form, and takes only the provinces from the reply. Cities and hospitals
  // follow from the change handlers.
  async function loadAdd(): Promise<void> {
    const out = await ctx.service.call(AGENCY_INFO, agencyRequest(EMPTY_FORM, agentId));
    if (out.failed) {
      // Only the three named statuses are shown here; the list stays at its first entry.
      if (out.status === 400 || out.status === 404 || out.status === 500) alert(statusAlertText(out.status, 'network'));
      return;
    }
    if (!sameCode(out.env.responseCode, '0')) return;
    appendEntries(province, asEntries(out.env.provinces));
  }

  // One reply brings all three lists together with the stored record, so no change handler has to
  // run to fill the lower lists.
  async function loadEdit(id: string): Promise<void> {
    const out = await ctx.service.call(AGENCY_EDIT, undefined, { id });
    if (out.failed) {
      showNetworkError(body);
      return;
    }
    const env = out.env;
    if (!sameCode(env.responseCode, '0')) return;
    fillSelect(province, { text: '请选择' }, asEntries(env.provinces));
    fillSelect(city, { text: '请选择' }, asEntries(env.citys));
    fillSelect(hospital, { text: '请选择' }, asEntries(env.hospitals));
    const record = asRecord(env.agentHospital) ?? {};
    // The id the screen was opened with stands in when the record carries none, so a save still
    // names a record.
    recordId = asText(record.id) || id;
    // The options must be in place before a value can be selected, so this follows the three
    // fills.
    selectValue(province, record.provinceId);
    selectValue(city, record.cityId);
    // A stored hospital id wins; the typed name is shown only for a record without one.
    if (isPresent(record.hospitalId)) selectValue(hospital, record.hospitalId);
    else hospitalName.value = asText(record.hospitalName);
  }

  // A new province makes the old cities and hospitals invalid. Success replaces the cities and
  // empties the hospitals until a city is chosen; a failed call empties both.
  async function provinceChosen(): Promise<void> {
    const out = await ctx.service.call(AGENCY_INFO, agencyRequest(values(), agentId));
    if (out.failed) {
      emptySelect(city);
      emptySelect(hospital);
      alert(statusAlertText(out.status, 'network'));
      return;
    }
    if (!sameCode(out.env.responseCode, '0')) return;
    fillSelect(city, { text: '请选择' }, asEntries(out.env.citys));
    emptySelect(hospital);
  }

  async function cityChosen(): Promise<void> {
    const out = await ctx.service.call(AGENCY_INFO, agencyRequest(values(), agentId));
    if (out.failed) {
      emptySelect(hospital);
      alert(statusAlertText(out.status, 'network'));
      return;
    }
    if (!sameCode(out.env.responseCode, '0')) return;
    fillSelect(hospital, { text: '请选择' }, asEntries(out.env.hospitals));
  }

  async function submit(): Promise<void> {
    if (save.disabled) return;
    // Read once, so the values that were checked are the ones sent, even if a control changes
    // during the call.
    const v = values();
    const problem = checkAgencyForm(v);
    if (problem) {
      host.dialogs.toast(problem);
      return;
    }
    save.disabled = true;
    try {
      const out = await ctx.service.call(AGENCY_SAVE, agencyRequest(v, agentId));
      if (out.failed) {
        alert(statusAlertText(out.status, 'network'));
        return;
      }
      // Shown for refusals as well as success. Only code 0 goes on to clear the form; any other
      // code keeps the input for another try.
      alert(saveReplyText(out.env.responseCode));
      if (!sameCode(out.env.responseCode, '0')) return;
      // Setting `selectedIndex` from code fires no change event, so clearing the lists starts no
      // province or city request.
      for (const select of [province, city, hospital]) select.selectedIndex = 0;
      hospitalName.value = '';
      ctx.reloadWindow(AGENCY_LIST_WINDOW);
    } finally {
      // Runs on the early returns and on a throw too, so the button is usable again after every
      // outcome.
      save.disabled = false;
    }
  }

  ctx.listen(province, 'change', () => void provinceChosen());
  ctx.listen(city, 'change', () => void cityChosen());
  ctx.listen(save, 'click', () => void submit());
  ctx.listen(second, 'click', () => {
    if (!editing) {
      ctx.openNew(AGENCY_LIST_WINDOW);
      return;
    }
    ctx.reloadWindow(AGENCY_LIST_WINDOW);
    ctx.goBack();
  });

  if (editId !== null) void loadEdit(editId);
  else void loadAdd();
}
