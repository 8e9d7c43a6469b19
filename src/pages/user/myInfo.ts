/**
 * The profile editor. The account is looked up by the login state's e-mail
 * and drawn in the view of its kind (the form is ui/profileForm). A saved
 * change sends the review status 3, so the account is reviewed again.
 */
import type { ScreenContext } from '../../lib/context';
import { toDateTime } from '../../lib/dates';
import { sameCode } from '../../lib/read';
import { statusAlertText } from '../../lib/service';
import { showNetworkError } from '../../ui/networkError';
import { wireDatePicker } from '../../ui/fields';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { placeList } from '../../ui/placeList';
import { profileControls, profileView, readProfile } from '../../ui/profileForm';
import {
  FIND_CALLS,
  PLACE_CALLS,
  UPDATE_CALLS,
  checkProfile,
  familyOf,
  lookupRequest,
  placeLookupBody,
  updateBody,
  updateReplyText,
  type FamilyType,
  type View,
} from '../../domain/accounts/profile';
import './user.css';

export default function myInfo(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const { dialogs } = host;
  const state = ctx.app.getState();
  const userType = state.userType ?? '';
  const email = state.email ?? '';
  const family = familyOf(userType);

  const submit = h('button.header-action', { type: 'button' }, '提交');
  const content = h('div.screen-body.profile-body');
  reset(ctx.root, h('div.screen', null, header(host.document, '编辑个人信息', { onBack: () => ctx.goBack(), action: submit }), content));

  // These controls are placeholders: lookUp replaces them with the set that belongs to the drawn
  // form. Until then view stays undefined, which is how the submit handler knows that nothing has
  // been loaded.
  let c = profileControls(h);
  let view: View | undefined;
  const alert = (text: string) => dialogs.alert(text);

  if (family) void lookUp(family);

  // Fills the screen once from the account lookup. A failed call draws the network error; a reply
  // with another code than 0, or one that yields no view, leaves the body empty and view unset, so
  // submitting only shows a toast.
  async function lookUp(family: FamilyType): Promise<void> {
    const out = await ctx.service.call(FIND_CALLS[family], lookupRequest(family, email, toDateTime()));
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      showNetworkError(content);
      return;
    }
    const env = out.env;
    if (!sameCode(env.responseCode, '0')) return;
    const shown = profileView(h, family, env);
    if (!shown) return;
    const drawn = shown.view;
    // view and c change together, since the submit handler checks and sends the values of c by the
    // rules of view. Both must be set before the wiring below, which reads c.
    view = drawn;
    c = shown.controls;
    reset(content, shown.form);
    if (family === '1') wireDatePicker(ctx, c.birthday, { kind: 'date', blurFirst: true });
    if ((drawn === 'doctor' || drawn === 'hospital') && (family === '1' || family === '2')) wireCascade(family, drawn);
  }

  function wireCascade(family: '1' | '2', drawn: View): void {
    placeList({
      lists: c,
      names: { hospitalName: c.hospitalName, officeName: c.officeName },
      // Gives one of three results: null when the screen is gone or the code is not 0, the status
      // when the call failed, or the reply itself. The form is read anew on each request, so the
      // current choices are sent.
      ask: async () => {
        const body = placeLookupBody(drawn, readProfile(c), email, toDateTime());
        const out = await ctx.service.call(PLACE_CALLS[family], body);
        if (ctx.scope.isDisposed) return null;
        if (out.failed) return { failedStatus: out.status };
        const env = out.env;
        return sameCode(env.responseCode, '0') ? { env } : null;
      },
      emptyOnFailure: true,
      failed: (_step, status) => void alert(statusAlertText(status, 'network')),
    }).wire(ctx.listen);
  }

  ctx.listen(submit, 'click', () => {
    if (submit.disabled) return;
    if (!view || !family) {
      dialogs.toast('个人信息尚未加载完成');
      return;
    }
    const values = readProfile(c);
    const problem = checkProfile(userType, view, values);
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    // Disabled only after the checks pass, so a rejected form can be corrected and sent at once.
    // The reply enables the button again before anything else, which allows a retry after a
    // failure.
    submit.disabled = true;
    const body = updateBody(view, values, email, toDateTime());
    void ctx.service.call(UPDATE_CALLS[family], body).then(async (out) => {
      submit.disabled = false;
      if (ctx.scope.isDisposed) return;
      if (out.failed) {
        void alert(statusAlertText(out.status, 'status'));
        return;
      }
      const ok = sameCode(out.env.responseCode, '0');
      await alert(updateReplyText(ok));
      // The scope is tested again because the screen may close while the alert is up. Only family
      // 1 goes back after a successful save; the others stay on the form.
      if (ok && family === '1' && !ctx.scope.isDisposed) ctx.goBack();
    });
  });
}
