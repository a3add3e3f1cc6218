/*
 * Holds the default texts the app shows, such as agreements, competition rules and repertoire
 * hints, and writes them as configuration entries together with the first app version. The long
 * texts are HTML fragments without a page around them; the short ones at the end of CONFIG are
 * plain text. The seed goes through CONFIG first and then publishes the version, using the same
 * `now` throughout.
 */
import { configEntries, versions } from '../modules/config/repository'
import type { Seed } from './index'

/** The picture in the group explanation, relative to the media root (the bucket's demo media). */
export const GROUP_ABOUT_PICTURE = 'demo/group_about.png'

/**
 * Tells users that an unregistered phone number gets an account once verified, so the wording has
 * to follow any change in how login works.
 */
const USER_AGREEMENT = `<h3>Tarvio用户协议</h3>
<p>欢迎使用Tarvio钢琴（以下简称“本应用”）。在注册和使用本应用之前，请您仔细阅读本协议。您登录或使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>1. 您可以使用手机号码通过短信验证码、密码或本机号码一键登录。未注册的手机号验证后将自动创建账号。</p>
<p>2. 您应妥善保管账号和密码，不得将账号转让、出借给他人使用。因您保管不善造成的损失由您自行承担。</p>
<h4>二、用户行为</h4>
<p>1. 您上传的演奏视频、作品、评论等内容应为您本人或您监护的未成年人的原创内容，不得侵犯他人的著作权、肖像权等合法权益。</p>
<p>2. 不得发布违法、低俗、广告或与钢琴学习无关的内容；一经发现，本应用有权删除相关内容并限制账号的使用。</p>
<h4>三、赛事与付费服务</h4>
<p>1. 赛事报名费、礼物等付费项目以页面展示的价格为准，支付成功后即视为购买完成。</p>
<p>2. 报名信息须真实准确，因信息错误导致无法参赛或无法领取证书的，由报名人自行承担。</p>
<h4>四、未成年人</h4>
<p>未满十八周岁的用户应在监护人的陪同和同意下使用本应用，报名参赛须由监护人填写和确认信息。</p>
<h4>五、协议变更</h4>
<p>本应用可能适时修订本协议，修订后的协议将在应用内公布。如您继续使用本应用，即视为您接受修订后的协议。</p>
<p>如有疑问，请通过“设置—联系客服”与我们联系。</p>`

/**
 * Promises that shared work pages show no phone number or identity document; a change to those
 * pages has to be checked against this text.
 */
const PRIVACY_POLICY = `<h3>用户隐私协议</h3>
<p>Tarvio钢琴非常重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：手机号码、昵称、头像、指导老师姓名。</p>
<p>2. 报名信息：参赛者姓名、性别、出生日期、证件信息、监护人及联系方式、学校与年级，仅用于赛事报名、分组与证书制作。</p>
<p>3. 设备信息：设备型号、系统版本与应用版本，用于保障服务安全和兼容性。</p>
<h4>二、信息的使用</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。公开的作品分享页不会展示手机号码和证件信息。</p>
<h4>三、信息的存储与保护</h4>
<p>您的信息存储在中华人民共和国境内的服务器上。密码经不可逆加密后保存，我们采取合理的技术措施防止信息泄露、损毁或丢失。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的—设置—我的信息”中查看和修改个人资料；如需注销账号或删除信息，请联系客服处理。</p>
<h4>五、联系我们</h4>
<p>如您对本协议有任何疑问，请通过“设置—联系客服”与我们联系，我们将在十五个工作日内答复。</p>`

/**
 * Says that the entry fee must be paid before a work is uploaded and that a rejected work can be
 * uploaded again.
 */
const COMPETITION_RULER = `<h3>Tarvio比赛规则</h3>
<p>Tarvio钢琴大赛分为线上海选、区域总决赛和全国总决赛三个阶段，面向所有钢琴学习者开放。</p>
<h4>一、报名</h4>
<p>1. 报名时须选择年龄组或考级组，并如实填写参赛者信息。</p>
<p>2. 报名费缴纳成功后方可上传参赛作品，报名费一经缴纳不予退还。</p>
<h4>二、作品要求</h4>
<p>1. 参赛视频须为参赛者本人独立演奏，一镜到底，不得剪辑、配音或后期修饰。</p>
<p>2. 拍摄时须露出演奏者的面部、双手和琴键，画面清晰、声音完整。</p>
<p>3. 曲目时长建议不超过五分钟，超时部分不计入评分。</p>
<h4>三、评审</h4>
<p>作品由专业评委依据音准、节奏、技巧、音乐表现力和台风进行评分；审核未通过的作品可按提示修改后重新上传。</p>
<h4>四、晋级与奖项</h4>
<p>各阶段按组别成绩排名晋级，获奖选手可在应用内查看并下载荣誉证书。</p>
<p>本规则的最终解释权归Tarvio钢琴赛事组委会所有。</p>`

/**
 * The picture's source is the bare media key, not a full URL. The age ranges are prose for the
 * reader; nothing in this file sorts anyone into a group by them.
 */
const GROUP_ABOUT = `<h3>组别说明</h3>
<p>报名时请根据参赛者的实际情况选择组别，报名成功后组别不可更改。</p>
<p><img src="${GROUP_ABOUT_PICTURE}" alt="组别说明"></p>
<h4>年龄组</h4>
<p>按参赛者的出生日期自动分组：幼儿组（6岁及以下）、儿童A组（7–8岁）、儿童B组（9–10岁）、少年A组（11–12岁）、少年B组（13–15岁）、青年组（16–18岁）。</p>
<h4>考级组</h4>
<p>按参赛者已通过或正在准备的钢琴考级级别分组：一至三级、四至六级、七至八级、九至十级。参赛曲目须为对应级别考级教材中的曲目。</p>
<p>同一参赛者在同一赛季只能报名一个组别。</p>`

/**
 * The property names are the keys under which the texts are stored. Renaming one writes a new
 * entry and leaves readers of the old key without this text.
 */
const CONFIG: Record<string, string> = {
  user_agreement: USER_AGREEMENT,
  privacy_policy: PRIVACY_POLICY,
  competition_ruler: COMPETITION_RULER,
  group_about: GROUP_ABOUT,
  service_phone: '400-820-6180',
  final_repertoire: '全国总决赛自选曲目一首，须与区域总决赛曲目不同，时长不超过六分钟。',
  final_repertoire_remark: '请填写全国总决赛的演奏曲目全称（含作曲家），例如：肖邦《降E大调夜曲》Op.9 No.2。提交后如需修改请联系客服。',
  area_repertoire_remark: '请选择参赛城市并填写区域总决赛的演奏曲目全称（含作曲家），例如：贝多芬《致爱丽丝》。提交后如需修改请联系客服。',
}

/** The configuration texts the pages open, and the current version (no update for version code 1). */
export const configSeed: Seed = {
  name: 'config-and-version',
  async run(db, now) {
    // Entries are written one after another, in the order listed above.
    for (const [key, value] of Object.entries(CONFIG)) await configEntries.set(db, key, value, now)
    await versions.publish(db, {
      version_number: 1,
      update_address: 'https://download.example.com/tarvio/1.0.0/tarvio.apk',
      update_content: 'Tarvio钢琴 1.0.0：赛事报名、音乐库、名师与个人中心。',
      update_type: 0,
    }, now)
  },
}
