/**
 * The service agreement: the operator's privacy promise and medical
 * disclaimer, static text with the operator's name and telephone from the
 * settings.
 */
import type { ScreenContext } from '../../lib/context';
import { header } from '../../ui/header';
import '../../ui/account.css';

/**
 * Builds the whole statement once, when the screen opens; nothing in it is loaded from the service
 * or updated later.
 */
export default function protocol(ctx: ScreenContext): void {
  const { h } = ctx;
  // The company name appears in the opening paragraph and as the signature, the telephone in the
  // footer only.
  const { COMPANY_NAME: company, PRESALES_TEL: tel } = ctx.settings;
  // The product name comes from the running app, not from the settings, and is used in the opening
  // paragraph and the footer.
  const product = ctx.host.runtime.appName;
  // The year follows the host's clock, so a host with a fixed clock gives a fixed footer.
  const year = new Date(ctx.host.timers.now()).getFullYear();
  const p = (text: string) => h('p', null, text);
  const item = (text: string) => h('li', null, text);
  // replaceChildren drops whatever the root held before, so the statement is its only content.
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, '隐私保密及医疗免责声明', { onBack: () => ctx.goBack() }),
      h(
        'main.screen-body.protocol-body',
        // the statement scrolls; a keyboard reaches it to scroll it
        { tabindex: '0', 'aria-label': '隐私保密及医疗免责声明' },
        p(
          `${company}（以下简称“本公司”）通过“${product}”向医疗机构、医生及个人用户提供医学影像三维重建服务：将用户上传的CT、MRI等二维医学影像重建为三维可视化模型，供手术规划与医患沟通参考。请您在注册和使用本服务前仔细阅读本声明。`,
        ),
        h('h2', null, '一、隐私保密'),
        p('本公司重视用户及患者的隐私。您提交的帐号资料、患者信息与影像数据仅用于完成您申请的三维重建服务，本公司将采取合理的技术和管理措施妥善保管，不会向任何第三方出售、出租或以其他方式披露。但有下列情形之一的除外：'),
        h(
          'ol',
          null,
          item('事先获得客户的明确授权或同意；'),
          item('根据有关法律法规的要求；'),
          item('按照相关政府主管部门或司法机关的要求；'),
          item('为维护社会公众利益所必需；'),
          item('为维护本公司的合法权益所必需。'),
        ),
        h('h2', null, '二、医疗免责'),
        h(
          'ol',
          null,
          item('本服务仅根据客户提供的二维CT、MRI影像进行三维重建，不提供任何诊断意见或治疗建议，三维模型不能替代医生的专业判断。'),
          item('三维重建结果仅对所依据的原始影像负责；原始影像的质量、完整性与真实性由客户负责。'),
        ),
        h('h2', null, '三、声明的接受'),
        p('您注册、登录或使用本服务，即表示您已阅读并同意本声明的全部内容。'),
        h('h2', null, '四、解释权'),
        p('本声明的最终解释权归本公司所有。'),
        h('p.protocol-sign', null, company),
        h('p.protocol-footer', null, `${product} © ${year}  销售电话：${tel}`),
      ),
    ),
  );
}
