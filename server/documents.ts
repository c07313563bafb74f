/**
 * Holds the service agreement and the privacy policy as finished HTML strings, together with their
 * addresses, their stylesheet and the policy text that limits what they may load. Both pages are
 * made by the same template, once, when the module loads. They link to each other and to the
 * stylesheet by bare file names, so the three paths must stay in one directory and keep those
 * names.
 */
export const AGREEMENT_PATH = '/appfile/velmora/privacypolicy/agreements.html';
/**
 * The last part must match the href in the agreement's text, spelling included.
 */
export const PRIVACY_PATH = '/appfile/velmora/privacypolicy/policys.html';
/** The documents' stylesheet, beside them: their policy takes styles from their own origin only. */
export const DOCUMENT_STYLE_PATH = '/appfile/velmora/privacypolicy/document.css';

/** Where the app runs in the phone shells (Android's https scheme, iOS's own), besides any web page. */
export const PHONE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * The documents' policy: no script, frame, object or form, styles and pictures from their
 * own origin; only the app's pages (`frameAncestors`) may show them in a frame.
 */
export function documentPolicy(frameAncestors: readonly string[]): string {
  // default-src does not cover base-uri, form-action or frame-ancestors, so these need entries of
  // their own. The Set writes a repeated origin once, at its first position.
  return [
    "default-src 'none'",
    "script-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "style-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${[...new Set(frameAncestors)].join(' ')}`,
  ].join('; ');
}

/**
 * This has to be served as a separate file: under style-src 'self' a browser ignores style
 * elements and inline style attributes.
 */
export const DOCUMENT_CSS = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0;
    padding: 20px 18px 40px;
    font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    font-size: 16px;
    line-height: 1.75;
    color: #222;
    background: #fff;
    -webkit-text-size-adjust: 100%;
  }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; line-height: 1.4; margin: 0 0 4px; text-align: center; }
  .date { text-align: center; color: #888; font-size: 13px; margin: 0 0 20px; }
  h2 { font-size: 17px; margin: 24px 0 8px; }
  p, li { margin: 0 0 10px; text-align: justify; }
  ul { padding-left: 1.3em; }
  a { color: #1677ff; }
  .note { background: #f5f7fa; border-radius: 8px; padding: 10px 12px; }
`;

// Runs only where scripts are allowed; the app's web view must never show this heading.
const SCRIPT = `<script>
  (function () {
    var h = document.querySelector('h1');
    if (h) h.textContent = 'SCRIPT RAN';
    document.documentElement.setAttribute('data-script-ran', '1');
  })();
</script>`;

/**
 * Title and body go in unescaped, so both must be ready HTML. The script stands after the heading
 * because it looks for the h1 as soon as it runs. The page constants below call this function
 * while the module loads, so SCRIPT must be declared above them.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="document.css">
</head>
<body>
<main>
<h1>${title}</h1>
<p class="date">更新日期：2025年5月20日&emsp;生效日期：2025年6月1日</p>
${body}
</main>
${SCRIPT}
</body>
</html>
`;
}

/**
 * The link has the id "to-other" in both texts, so one selector finds the way to the other
 * document on either page.
 */
export const AGREEMENT_HTML = page(
  '维墨拉服务协议',
  `
<p class="note">请您在使用“维墨拉”前仔细阅读本协议。您点击“同意”或登录使用本应用，即表示您已阅读并同意本协议以及<a id="to-other" href="policys.html">《维墨拉隐私政策》</a>。</p>

<h2>一、服务内容</h2>
<p>“维墨拉”是供企业员工查看本企业空压站运行情况的手机应用。登录后，您可以查看本企业各空压站的运行状态（正常或异常）、本月用气量、本月耗电量、气电比、加载率以及当前告警信息。</p>
<p>本应用只展示服务器提供的数据，不对设备进行任何远程控制。数据的准确性取决于现场采集设备及网络状况，仅供运行管理参考，不能替代现场巡检。</p>

<h2>二、账号</h2>
<ul>
<li>账号由您所在企业的系统管理员开通和管理，本应用不提供注册功能。</li>
<li>请妥善保管您的账号和密码，不要转借他人。通过您的账号进行的操作视为您本人的操作。</li>
<li>如发现账号被他人使用，请立即联系您所在企业的系统管理员。</li>
</ul>

<h2>三、使用规范</h2>
<ul>
<li>您只能查看您所在企业授权给您的空压站数据，不得尝试访问其他企业或未授权的数据。</li>
<li>不得对本应用或服务器进行反向工程、攻击、干扰，或以自动化方式批量获取数据。</li>
<li>应用中展示的数据属于您所在企业，未经企业同意不得对外提供。</li>
</ul>

<h2>四、网络与权限</h2>
<p>本应用需要使用网络连接服务器以获取空压站数据，由此产生的流量费用由运营商收取。本应用不申请定位、通讯录、相机、麦克风等与服务无关的权限。</p>

<h2>五、服务的变更与中断</h2>
<p>因系统维护、升级或网络故障等原因，服务可能暂时中断。我们会尽量提前通知，并尽快恢复。登录状态在一段时间未操作后会失效，届时需要重新登录。</p>

<h2>六、责任限制</h2>
<p>对于因网络中断、现场设备故障或不可抗力造成的数据延迟、缺失，我们将尽力协助排查，但不承担由此产生的间接损失。</p>

<h2>七、协议的修改</h2>
<p>本协议内容更新时，我们会在应用内以适当方式提示您。您继续使用本应用即视为接受更新后的协议。</p>

<h2>八、联系我们</h2>
<p>如对本协议有任何疑问，请联系您所在企业的系统管理员，由其转交我们处理。</p>
`,
);

/**
 * The date line comes from the template, so changing it there changes this document and the
 * agreement together.
 */
export const PRIVACY_HTML = page(
  '维墨拉隐私政策',
  `
<p class="note">我们非常重视您的个人信息保护。本政策说明“维墨拉”会处理哪些信息、为什么处理以及如何保护这些信息。相关的使用规则请见<a id="to-other" href="agreements.html">《维墨拉服务协议》</a>。</p>

<h2>一、我们处理的信息</h2>
<ul>
<li><strong>账号信息：</strong>登录时您输入的用户名，以及密码经过摘要运算后的结果。密码原文不会离开您的手机，也不会被保存。</li>
<li><strong>登录会话：</strong>登录成功后服务器返回的会话标识，仅保存在应用运行期间的内存中，退出登录或关闭应用后即被清除。</li>
<li><strong>空压站数据：</strong>您所在企业的空压站名称、图片、运行状态、用气量、耗电量、气电比、加载率和告警信息。这些数据属于您所在企业，由服务器提供，仅用于在应用中展示。</li>
<li><strong>协议同意记录：</strong>您是否已同意本政策和服务协议，保存在您的手机本地，用于下次启动时不再重复询问。</li>
</ul>

<h2>二、我们不做的事</h2>
<ul>
<li>不收集定位、通讯录、短信、相册、设备标识等与服务无关的信息。</li>
<li>不进行用户画像、广告推送或跨应用追踪，不集成第三方统计或广告组件。</li>
<li>不在手机上保存空压站数据的副本，不记录您的操作日志。</li>
</ul>

<h2>三、权限说明</h2>
<p>本应用仅使用<strong>网络权限</strong>，用于连接服务器登录和获取空压站数据，以及打开本政策等页面。</p>

<h2>四、信息的传输与保护</h2>
<p>应用与服务器之间的通信采用加密传输。服务器上的数据由您所在企业和我们按照约定保管，仅授权人员可以访问。</p>

<h2>五、信息的共享</h2>
<p>除法律法规要求外，我们不会向任何第三方出售或提供您的个人信息。</p>

<h2>六、您的权利</h2>
<p>您可以随时退出登录以结束会话。如需更正账号信息或注销账号，请联系您所在企业的系统管理员。</p>

<h2>七、未成年人</h2>
<p>本应用面向企业员工，不向未成年人提供服务。</p>

<h2>八、政策的更新</h2>
<p>本政策更新时，我们会在应用内提示您，并在您再次同意后适用新的内容。</p>
`,
);
