// The texts of the fixed document pages: user agreement, privacy policy, help and contact. Links between
// pages carry the same query keys the app uses, so a page followed from inside another looks the same.

const QUERY = '?appid=20005&version=1010';

/**
 * registerPages uses these as route paths and the texts below as link targets, so a change here
 * moves both together. The share and download pages have their own handlers and no entry in
 * DOCUMENTS.
 */
export const PATHS = {
  agreement: '/index/index/user_agreement',
  privacy: '/index/index/privacy_protocol',
  help: '/index/index/help',
  contact: '/index/index/contact_us',
  share: '/index/index/share',
  download: '/index/show/download',
} as const;

/**
 * htmlPage escapes `title` but inserts `body` as it stands, so `body` must be finished markup,
 * with any special characters already escaped.
 */
export interface Document {
  path: string;
  title: string;
  body: string;
}

/**
 * The template is filled in when the module loads, so PATHS and QUERY must be declared above it.
 * The link here becomes `/index/index/privacy_protocol?appid=20005&version=1010`.
 */
const agreement: Document = {
  path: PATHS.agreement,
  title: '用户协议',
  body: `<h1>溪声伴学用户协议</h1>
<p>欢迎使用溪声伴学。使用本应用即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>溪声伴学提供英语课文的在线收听、双语字幕、随身听列表和单词背诵等学习功能。课文与录音仅供个人学习使用。</p>
<h2>二、账号</h2>
<p>首次打开应用时，我们会为您的设备建立一个游客账号。您也可以用微信登入，把学习记录绑定到微信账号。请妥善保管您的设备与微信账号。</p>
<h2>三、使用规范</h2>
<p>请勿利用本应用从事违法活动，请勿以技术手段干扰服务的正常运行，请勿批量下载或转售课程内容。</p>
<h2>四、注销</h2>
<p>微信账号可在“我的 - 关于 - 注销账号”中注销，注销后该账号的随身听列表等信息将被删除，且无法恢复。</p>
<h2>五、其他</h2>
<p>我们可能会更新本协议，更新后的协议会在本页公布。具体的数据处理方式请阅读<a href="${PATHS.privacy}${QUERY}">隐私政策</a>。</p>`,
};

/**
 * The text makes claims about storage, such as keeping just a digest of the login token, so a
 * change to what is stored can make it untrue.
 */
const privacy: Document = {
  path: PATHS.privacy,
  title: '隐私政策',
  body: `<h1>溪声伴学隐私政策</h1>
<p>我们只收集提供学习服务所必需的最少信息。</p>
<h2>我们保存什么</h2>
<ul>
<li>设备标识：应用在首次启动时生成的一串随机编号，用来识别您的游客账号，不含手机号、IMEI 等硬件信息。</li>
<li>登入凭证：用于保持登入状态的随机令牌，服务器只保存其摘要。</li>
<li>随身听列表：您加入随身听的课文编号及加入顺序。</li>
<li>微信绑定：您用微信登入时，微信为本应用提供的用户标识。</li>
</ul>
<h2>我们不做什么</h2>
<p>不展示广告，不向第三方出售或共享您的信息，不读取通讯录、位置或相册。</p>
<h2>手机上保存的内容</h2>
<p>应用在手机上只保存是否同意本政策、所选口音、设备标识和登入凭证四项设置。</p>
<h2>删除</h2>
<p>您可以在“我的 - 关于 - 注销账号”中注销微信账号，我们会立即删除该账号及其随身听列表。如有疑问，请通过<a href="${PATHS.contact}${QUERY}">联系我们</a>页面与我们联系。</p>`,
};

/**
 * Quotes button labels of the app, so renaming one there makes these instructions wrong.
 */
const help: Document = {
  path: PATHS.help,
  title: '使用必读',
  body: `<h1>使用必读</h1>
<div class="card">
<h2>听课文</h2>
<p>在“首页”选择一册，再点开一篇课文，按“播放”开始收听，按“暂停”停下。正在朗读的句子会以橙色高亮，点一下任意一句可以跳到那里。</p>
<h2>单句循环与跟随</h2>
<p>长按一句，这一句会反复播放（单句循环），句末出现循环标记；再长按同一句，或点任意一句，即取消循环。点页面右上角的“跟随”按钮，正在朗读的句子会一直留在屏幕上方；用手滑动字幕后暂停跟随，再点“跟随”或点一句即恢复。字幕下方的进度条显示已播放和总时长，拖动或点按可以跳到课文的任意位置。</p>
<h2>美音与英音</h2>
<p>点首页右上角的“美音版”（或“英音版”），选择“美式发音”或“英式发音”，下一次打开课文时生效。</p>
<h2>随身听</h2>
<p>在课文页点右下角“功能”，选择“加入随身听”。之后点“首页”右下角的音乐按钮打开“随身听”：按“播放”连续收听，用“顺序”或“随机”切换播放顺序，用“x 1.0”按钮调整语速。</p>
<h2>背单词</h2>
<p>在课文页的“功能”里点“单词”，可以听每个单词的发音，并用“背诵(显示英文)”和“背诵(显示中文)”两种卡片练习。</p>
</div>
<p>遇到问题？请看<a href="${PATHS.contact}${QUERY}">联系我们</a>；想了解我们保存哪些信息，请看<a href="${PATHS.privacy}${QUERY}">隐私政策</a>。</p>`,
};

/**
 * Help and contact link to each other through PATHS, not through the constants, so their order of
 * declaration does not matter.
 */
const contact: Document = {
  path: PATHS.contact,
  title: '联系我们',
  body: `<h1>联系我们</h1>
<div class="card">
<p>感谢您使用溪声伴学。如果您发现课文错误、遇到使用问题，或有任何建议，欢迎告诉我们。</p>
<p>反馈邮箱：feedback@xisheng.example</p>
<p>我们会在三个工作日内回复。</p>
</div>
<p class="note">使用上的常见问题，可以先看看<a href="${PATHS.help}${QUERY}">使用必读</a>。</p>`,
};

/**
 * registerPages adds one GET route per entry. A document left out gets no route there, and a
 * repeated path makes Fastify throw at start.
 */
export const DOCUMENTS: readonly Document[] = [agreement, privacy, help, contact];
