// The privacy policy shipped with the app. The maker's telephone number and
// address are content settings, so the text carries the placeholders {phone}
// and {address}; privacyPolicyHtml fills them in.

export const PRIVACY_POLICY_HTML: string = [
  '<p class="intro">Tarnwick Logistics Ltd.（注册地址：{address}；联系电话：{phone}；以下简称“我们”）深知个人信息对您的重要性。' +
    'tarnwick仓储端（以下简称“本应用”）尊重并保护所有使用者的个人隐私。为向您提供准确、安全的仓储作业服务，' +
    '本应用会按照本隐私政策的规定收集、使用和披露您的信息。' +
    '您使用本应用即表示您已阅读并同意本隐私政策的全部内容。</p>',

  '<p><strong>一、适用范围</strong></p>',
  '<p>（1）您登录本应用时，按本应用要求提供的仓库ID、账号和密码；<br>' +
    '（2）您使用本应用进行入库、出库、装柜、盘点、预约交仓和图片上传等作业时，本应用记录的作业数据，包括扫描的单号、库位、操作时间和上传的图片；<br>' +
    '（3）本应用为保障账号安全和正常运行而读取的设备信息。<br>' +
    '您查询到的订单及客户信息由仓储服务系统提供，按您所在企业与我们的服务约定处理，不适用本隐私政策。</p>',

  '<p><strong>二、信息使用</strong></p>',
  '<p>（1）本应用收集的信息仅用于身份验证、记录作业、追溯异常和改进服务。我们不会向无关第三方提供、出售、出租、分享或交易您的个人信息。<br>' +
    '（2）为服务用户的目的，本应用可能使用您的信息向您发送与作业相关的通知，例如版本更新提示和系统公告。</p>',

  '<p><strong>三、信息披露</strong></p>',
  '<p>在下列情况下，我们将依据您的意愿或法律的规定全部或部分地披露您的个人信息：<br>' +
    '（1）经您事先同意，向第三方披露；<br>' +
    '（2）根据法律的有关规定，或行政、司法机关的要求，向第三方或行政、司法机关披露；<br>' +
    '（3）为维护我们、您所在企业或社会公众的合法权益，在法律允许的范围内必要的披露。</p>',

  '<p><strong>四、信息存储和交换</strong></p>',
  '<p>本应用提交的作业数据保存在我们及关联方的服务器上，并仅在完成仓储业务所需的范围内交换。' +
    '登录后的会话信息保存在您的设备本地；您选择记住的密码仅存放在设备系统提供的受保护凭据存储中，不以明文保存。' +
    '登录凭据在传输前经过加密。您退出登录后，设备上保存的会话信息随即清除。</p>',

  '<p><strong>五、信息安全</strong></p>',
  '<p>（1）请妥善保管您的账号和密码。我们通过加密传输、访问权限控制等措施防止您的信息丢失、被滥用或被篡改。' +
    '但请您理解，信息网络上不存在绝对完善的安全措施。<br>' +
    '（2）请勿将账号借给他人使用。如发现账号存在安全漏洞或被他人使用，请立即与我们联系，以便我们及时采取措施。</p>',

  '<p><strong>六、应用开发</strong></p>',
  '<p>为实现本应用的功能，我们集成了以下类别的组件：界面组件库、条码扫描组件、相机组件、网络请求组件、本地存储组件和应用更新组件，' +
    '它们仅在实现相应功能时运行。为识别设备、适配手持终端的扫描方式并保障账号安全，本应用会读取设备的品牌、型号、操作系统平台、' +
    '设备标识符和网络状态。这些信息仅用于上述目的。</p>',
].join('');

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * The policy with the maker's telephone number and address filled in. Both
 * come from settings, so they are escaped as HTML text. One pass over the
 * placeholders: a value that itself reads "{address}" stays literal.
 */
export function privacyPolicyHtml(phone: string, address: string): string {
  const values: Record<'phone' | 'address', string> = {
    phone: escapeHtmlText(phone),
    address: escapeHtmlText(address),
  };
  return PRIVACY_POLICY_HTML.replace(/\{(phone|address)\}/g, (_, key: 'phone' | 'address') => values[key]);
}
