// The about page and the two legal texts ship with the app; the operator's particulars are build settings.
import { settings } from '@/services/settings'

/**
 * The particulars that the texts below insert word for word. Nothing here checks or trims them, so
 * an empty string leaves a gap in the sentence that uses it, such as nothing between 运营者： and the
 * next semicolon.
 */
export interface Operator {
  operatorName: string
  operatorAddress: string
  contactEmail: string
}

/**
 * Paragraphs under an optional subheading. Whether a subheading exists is settled per block, not
 * per section: section 五 has six blocks with one and a closing block without, so a page has to
 * test each block.
 */
export interface LegalBlock {
  subheading?: string
  paragraphs: string[]
}

/**
 * The heading carries its own numeral as plain text (一、 to 十、), so array order and numbering are
 * kept in step by hand. A section inserted in the middle means renumbering the headings after it.
 */
export interface LegalSection {
  heading: string
  blocks: LegalBlock[]
}

/**
 * The common shape of the privacy policy and the user agreement, so one page layout can show both.
 * Each string in a preamble is a paragraph of its own, the two date lines included.
 */
export interface LegalDocument {
  title: string
  preamble: string[]
  /** The numbered list of topics under the preamble; absent where a text has none. */
  topics?: string[]
  /**
   * Shown in array order. In the privacy policy, topics is derived from this same array, so entry
   * i there names section i here.
   */
  sections: LegalSection[]
}

/**
 * Inserted into both legal texts and the about page, so a change here renames the app throughout
 * the three.
 */
export const APP_NAME_TEXT = '澄屿'
/**
 * Ready-made display text, inserted as it stands; nothing here parses or formats it, so a new
 * value has to be written in the same form.
 */
export const PUBLISHED_ON = '2025年1月1日'
/**
 * One value for both documents: changing it moves the revision line of the privacy policy and of
 * the user agreement together, even when only one of them was edited.
 */
export const REVISED_ON = '2025年6月1日'

/**
 * A function and not a constant, so the settings are read when a text is built and not when this
 * module loads. As a default argument it runs on each call that passes no operator; a caller that
 * passes one bypasses the settings entirely.
 */
const operatorOf = (): Operator => ({
  operatorName: settings.operatorName,
  operatorAddress: settings.operatorAddress,
  contactEmail: settings.contactEmail,
})

/** The ten sections that the privacy policy and the user agreement share. */
function sharedSections(op: Operator): LegalSection[] {
  const app = APP_NAME_TEXT
  // A new array on each call, with the operator's values already fixed in its strings: a later
  // change to op does not reach a document built before it, and altering one document's sections
  // leaves the other's alone. Only sections 五, 九 and 十 insert operator values. The wording says
  // 本政策 throughout, in the user agreement too, so an edit here has to read correctly in both
  // documents.
  return [
    {
      heading: '一、我们如何收集和使用您的个人信息',
      blocks: [
        {
          paragraphs: [
            `个人信息是指以电子或者其他方式记录的与已识别或者可识别的自然人有关的各种信息。我们仅会出于本政策所述的目的，按照合法、正当、必要和诚信的原则收集和使用您的个人信息。以下按${app}的功能逐项说明。`,
          ],
        },
        {
          subheading: '（一）注册与登录',
          paragraphs: [
            '当您注册账号时，您需要提供用户名、登录密码、手机号码、短信验证码以及邀请人的邀请码。手机号码用于接收验证码、验证您的身份并作为账号的安全联系方式；邀请码用于确认您与邀请人之间的邀请关系。登录密码在我们的服务器上仅以不可逆的加密形式保存。',
            '当您使用账号密码或短信验证码登录时，我们会验证您提交的信息，并为本次登录生成访问凭证，以便您在使用期间无需反复登录。您可以自行设置昵称和头像，这些信息会在您的个人页面中展示。',
          ],
        },
        {
          subheading: '（二）在 App 中展示的操作记录',
          paragraphs: [
            '为向您展示观看历史、继续观看的剧集、每日签到、每日观看任务、抽奖与中奖记录、邀请好友列表、赠送会员记录及购买记录，我们会记录您在使用过程中产生的相应操作信息，包括观看的短剧与集数、操作时间、签到与任务完成情况等。这些记录仅用于在 App 内向您本人展示和统计任务进度。',
          ],
        },
        {
          subheading: '（三）下单与支付',
          paragraphs: [
            '当您开通会员、购买短剧或赠送会员时，我们会生成订单，记录订单号、商品名称、金额、下单时间及订单状态。支付由您选择的第三方支付机构完成，我们不会收集您的银行卡号、支付账号密码等支付敏感信息，只会接收支付机构返回的支付结果。',
            '为保障赠送会员等资金相关操作的安全，您可以设置6位数字的支付密码，支付密码同样仅以加密形式保存；收取实物奖品时，您需要提供收货人姓名、手机号码和收货地址，这些信息仅用于奖品寄送。',
          ],
        },
        {
          subheading: '（四）安全保障',
          paragraphs: [
            '为保障账号与交易安全、防范欺诈和违法行为，我们会在必要范围内记录登录时间、登录失败次数、短信验证码的发送与校验记录等信息，并据此识别异常登录和频繁请求。',
          ],
        },
        {
          subheading: '（五）设备权限',
          paragraphs: [
            `${app}可能在您使用特定功能时申请以下权限：相册与存储权限，用于选择头像图片、保存邀请海报和客服二维码；相机权限，用于拍摄头像；电话权限，用于在您点击后拨打客服电话；网络权限，用于加载短剧内容。上述权限均在您使用对应功能时才会申请，您可以拒绝或在系统设置中随时关闭，关闭后仅影响对应功能，不影响您使用其他服务。`,
          ],
        },
      ],
    },
    {
      heading: '二、我们如何使用 Cookie 和同类技术',
      blocks: [
        {
          paragraphs: [
            `为使您获得更便捷的使用体验，${app}会在您的设备本地存储访问凭证、登录状态和界面偏好等少量数据，作用与 Cookie 相同，用于保持您的登录状态、记住您的设置。我们不会将这些数据用于本政策所述目的之外的任何用途。`,
            '您可以通过退出登录、清除应用数据或卸载应用来删除这些本地数据，删除后您需要重新登录。',
          ],
        },
      ],
    },
    {
      heading: '三、我们如何共享、转让、公开披露您的个人信息',
      blocks: [
        {
          subheading: '（一）共享',
          paragraphs: [
            '我们不会与任何公司、组织和个人共享您的个人信息，但以下情况除外：事先获得您的明确同意；为完成您发起的支付，向支付机构提供必要的订单信息；为发送短信验证码，向短信服务商提供您的手机号码；为寄送奖品，向物流服务商提供收货信息；根据法律法规的规定或行政、司法机关的要求。我们会要求接收方按照不低于本政策的标准处理您的个人信息。',
          ],
        },
        {
          subheading: '（二）转让',
          paragraphs: [
            '我们不会将您的个人信息转让给任何公司、组织和个人，但事先获得您明确同意，或在涉及合并、收购、资产转让时依法要求受让方继续受本政策约束的除外。',
          ],
        },
        {
          subheading: '（三）公开披露',
          paragraphs: ['我们仅会在获得您单独同意，或法律法规强制要求的情况下，公开披露您的个人信息。'],
        },
      ],
    },
    {
      heading: '四、我们如何保护和保存您的个人信息',
      blocks: [
        {
          paragraphs: [
            '我们采用传输加密、密码不可逆加密存储、访问权限控制、操作日志审计等措施保护您的个人信息，防止其遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。',
            '我们在中华人民共和国境内收集和产生的个人信息存储于境内。我们仅在实现本政策所述目的所必需的期限内保存您的个人信息，法律法规另有规定的除外；超出保存期限或您注销账号后，我们会删除或匿名化处理您的个人信息。',
            '如不幸发生个人信息安全事件，我们将按照法律法规的要求，及时以推送通知、公告等方式告知您事件的基本情况、可能的影响、我们已采取或将要采取的处置措施以及您可自主防范的建议。',
          ],
        },
      ],
    },
    {
      heading: '五、您的权利',
      blocks: [
        {
          subheading: '（一）访问',
          paragraphs: ['您可以在“我的”页面和“设置中心”中查看您的账号信息、会员状态、观看历史、订单记录等个人信息。'],
        },
        {
          subheading: '（二）更正',
          paragraphs: [
            '您可以在“账号信息”中修改昵称和头像，在“绑定手机号”中更换手机号码，在“修改密码”“修改支付密码”中重新设置密码。',
          ],
        },
        {
          subheading: '（三）删除',
          paragraphs: [
            '在我们违反法律法规或与您的约定处理您的个人信息、您撤回同意或注销账号等情形下，您可以要求我们删除您的个人信息。',
          ],
        },
        {
          subheading: '（四）撤回同意',
          paragraphs: [
            '您可以在系统设置中关闭相应的设备权限以撤回授权。撤回同意不影响撤回前基于您的同意已进行的个人信息处理。',
          ],
        },
        {
          subheading: '（五）个性化推荐',
          paragraphs: [
            `${app}首页的推荐和排行内容依据短剧的分类、热度和上新时间排列，不基于您的个人特征进行画像推送。若今后提供个性化推荐，我们会同时提供不针对您个人特征的选项，并提供便捷的关闭方式。`,
          ],
        },
        {
          subheading: '（六）注销账号',
          paragraphs: [
            '您可以在“设置中心—账号信息”中点击“注销账号”自行注销。注销后，您的账号及相关信息将被删除且无法找回，请在确认账户没有余额、会员权益已不再需要后再操作。',
          ],
        },
        {
          paragraphs: [
            `如您无法通过上述方式行使权利，可发送邮件至 ${op.contactEmail} 与我们联系，我们将在十五个工作日内答复。`,
          ],
        },
      ],
    },
    {
      heading: '六、我们如何处理儿童的个人信息',
      blocks: [
        {
          paragraphs: [
            `${app}主要面向成年人。未满十四周岁的儿童应在父母或其他监护人的陪同和同意下使用本服务。如我们发现在未事先获得监护人同意的情况下收集了儿童的个人信息，会尽快删除相关信息。监护人对所监护儿童的信息处理存有疑问时，可通过本政策所列方式与我们联系。`,
          ],
        },
      ],
    },
    {
      heading: '七、您的个人信息如何在全球范围转移',
      blocks: [
        {
          paragraphs: [
            '我们在中华人民共和国境内运营中收集和产生的个人信息，均存储在中华人民共和国境内，不会向境外提供。如今后确需向境外提供，我们将依法履行安全评估等程序，单独征得您的同意，并确保您的个人信息得到不低于本政策的保护。',
          ],
        },
      ],
    },
    {
      heading: '八、本政策如何更新',
      blocks: [
        {
          paragraphs: [
            '我们可能会适时修订本政策的内容。未经您明确同意，我们不会削减您依据本政策所享有的权利。本政策发生变更时，我们会在 App 内以弹窗、公告等显著方式通知您，变更内容自在 App 内展示之日起生效。若您在变更生效后继续使用本服务，即表示您同意受修订后的内容约束。',
          ],
        },
      ],
    },
    {
      heading: '九、本政策的适用范围',
      blocks: [
        {
          paragraphs: [
            `本政策适用于${op.operatorName}通过${app} App 及相关网页向您提供的全部服务。本政策不适用于第三方向您提供的服务，例如您通过${app}跳转至的支付机构页面、合作方网页或小程序，这些服务适用其各自的个人信息保护规则。`,
          ],
        },
      ],
    },
    {
      heading: '十、争议解决与管辖',
      blocks: [
        {
          paragraphs: [
            '本政策的订立、生效、解释和争议解决均适用中华人民共和国法律。因本政策引起的或与本政策有关的任何争议，双方应首先友好协商解决；协商不成的，任何一方均可向运营者住所地有管辖权的人民法院提起诉讼。',
            `运营者：${op.operatorName}；联系地址：${op.operatorAddress}；联系邮箱：${op.contactEmail}。`,
          ],
        },
      ],
    },
  ]
}

/**
 * Builds the shared sections first and derives the topic list from their headings, so the two
 * cannot drift apart. The pattern strips one leading run of Chinese numerals with its 、: 十、争议解决与管辖
 * becomes 争议解决与管辖, and 十一、 would be stripped as well. A heading that does not start this way is
 * listed unchanged.
 */
export function privacyPolicy(op: Operator = operatorOf()): LegalDocument {
  // Kept in a variable because it is used twice below, for the topics and as the sections
  // themselves.
  const sections = sharedSections(op)
  // The preamble's last paragraph ends in a colon and leads into the topics, so it has to stay
  // last; a paragraph added after it would separate the lead-in from its list.
  return {
    title: '隐私政策',
    preamble: [
      `发布日期：${PUBLISHED_ON}`,
      `最近更新日期：${REVISED_ON}`,
      `${APP_NAME_TEXT}（以下简称“本软件”）由${op.operatorName}（以下简称“我们”）开发和运营，本软件的著作权由${op.operatorName}依法登记并享有。本政策是我们与使用本软件的用户（以下简称“您”）之间关于个人信息处理的约定。`,
      `我们深知个人信息对您的重要性，会尽全力保护您的个人信息安全。请您在使用本软件前仔细阅读并理解本政策的全部内容。您点击同意或继续使用本软件，即表示您已充分理解并同意本政策。运营者：${op.operatorName}，注册地址：${op.operatorAddress}，联系邮箱：${op.contactEmail}。`,
      '本政策将帮助您了解以下内容：',
    ],
    topics: sections.map((s) => s.heading.replace(/^[一二三四五六七八九十]+、/, '')),
    sections,
  }
}

/**
 * The agreement's own terms all sit in the preamble; the sections that follow are the
 * personal-information rules shared with the privacy policy. Its closing preamble paragraph hands
 * over to them with 以下列各条为准, so that one belongs at the end. No topics are set, so a page must
 * cope with the field being undefined.
 */
export function userAgreement(op: Operator = operatorOf()): LegalDocument {
  return {
    title: '用户协议',
    preamble: [
      `发布日期：${PUBLISHED_ON}`,
      `最近更新日期：${REVISED_ON}`,
      `${APP_NAME_TEXT}软件（以下简称“本软件”）的著作权由${op.operatorName}依法登记并享有。本协议是您（以下简称“用户”）与本软件运营者${op.operatorName}（以下简称“我们”，注册地址：${op.operatorAddress}）之间就注册、登录和使用本软件及相关服务所订立的协议。`,
      '您注册账号时须使用本人的手机号码和有效的邀请码，并妥善保管用户名、登录密码、支付密码和短信验证码；通过您的账号进行的一切操作视为您本人的行为。账号仅限您本人使用，不得出借、转让或出售。',
      `本软件提供的短剧内容的著作权及其他权利归我们或相关权利人所有，仅供您在本软件内个人观看，未经许可不得录制、下载传播、改编或用于商业用途。会员服务和短剧购买属于虚拟商品，开通或购买成功后即时生效，除法律另有规定外不支持退款；会员权益以${APP_NAME_TEXT}内展示的说明为准。`,
      '您在使用本软件时应遵守法律法规和公序良俗，不得利用本软件从事违法违规活动，不得通过技术手段干扰本软件的正常运行、批量注册账号或恶意获取邀请、签到、抽奖等奖励。违反本协议的，我们有权视情节暂停或终止向您提供服务。',
      '我们可能根据业务发展和法律法规的变化修改本协议。协议变更时，我们会在 App 内以公告或弹窗等方式公布，变更后的协议自在 App 内展示之日起生效；您继续使用本软件即视为接受变更后的协议。我们如何处理您的个人信息，以下列各条为准。',
    ],
    sections: sharedSections(op),
  }
}

/**
 * Flatter than a legal section: paragraphs hang directly under the heading, with no blocks or
 * subheadings between.
 */
export interface AboutSection {
  heading: string
  paragraphs: string[]
}

/**
 * Builds the about page from the same operator values as the legal texts, so the company name,
 * address and email agree across them. The headings carry no numerals, so sections can be
 * reordered without touching their text.
 */
export function aboutUs(op: Operator = operatorOf()): AboutSection[] {
  const app = APP_NAME_TEXT
  return [
    {
      heading: '公司简介',
      paragraphs: [
        `${op.operatorName}是一家专注于短剧内容发行与运营的互联网企业。${app}是我们打造的精品短剧平台，汇聚都市、古装、悬疑、甜宠、逆袭等多种题材，每一部作品都经过编辑团队的挑选与审看，让您在几分钟里看完一个好故事。`,
      ],
    },
    { heading: '基本信息', paragraphs: [`公司名称：${op.operatorName}`, `公司地址：${op.operatorAddress}`] },
    {
      heading: '我们的宗旨',
      paragraphs: [
        '以内容为本，以用户为先。我们坚持正版、优质、健康的内容标准，用竖屏短剧的方式讲好中国故事，让每一段碎片时间都能收获一份轻松与感动。',
      ],
    },
    {
      heading: '发展历程',
      paragraphs: [
        `团队自成立以来，从短剧版权合作起步，逐步建立起选题、审看、上架、运营一体化的内容体系。${app} App 上线后，陆续推出会员服务、每日签到、观看任务、幸运抽奖和好友邀请等功能，片库持续扩充，服务了越来越多热爱短剧的观众。`,
      ],
    },
    {
      heading: '合作伙伴',
      paragraphs: [
        '我们与多家影视制作公司、编剧工作室和内容版权方建立了长期合作，共同开发原创短剧；同时与支付、云服务等领域的专业机构合作，保障播放流畅与交易安全。',
      ],
    },
    {
      heading: '社会责任',
      paragraphs: [
        '我们严格执行内容审核制度，抵制低俗、违法和不良信息，重视未成年人保护和个人信息保护，并积极扶持新人编剧与演员，为行业的健康发展贡献力量。',
      ],
    },
    {
      heading: '未来展望',
      paragraphs: [
        `未来，${app}将继续深耕精品短剧，引入更多优秀作品和创作者，不断改进观看体验，努力成为观众信赖的短剧平台。如有任何意见或合作意向，欢迎发送邮件至 ${op.contactEmail} 与我们联系。`,
      ],
    },
  ]
}
