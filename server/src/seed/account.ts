/*
 * Holds the texts of the member-facing documents as HTML and seeds them, together with two
 * addresses for the demo member. The texts are assembled once when the module loads, and
 * seedAccount hands the whole list to addMissingDocs. The addresses depend on the demo member, so
 * the members have to be seeded first.
 */
import type { Db } from '../db/index'
import { addMissingDocs } from '../db/docs'
import { findMemberByMobile } from '../db/members'
import { createAddress, listAddresses } from '../db/addresses'

/**
 * Makes one paragraph per argument and joins them without a separator. Nothing is escaped, so a
 * text containing < or & must already be written as HTML.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const h = (t: string) => `<h3>${t}</h3>`
/**
 * Inserted into both the service agreement and the introduction page, so the two name the same
 * operator.
 */
const COMPANY = 'Dunmere清算服务有限公司'

/**
 * Each content is a single HTML string, built by concatenating paragraphs, headings and a few
 * literal tags.
 */
export const DOCS: { label: string; title: string; content: string }[] = [
  {
    label: 'user-register',
    title: '服务协议',
    content:
      p(`欢迎使用Moravik！本协议是您与${COMPANY}（以下简称“我们”）之间就使用Moravik平台服务所订立的协议。请您在注册前仔细阅读，您点击同意即表示已充分理解并接受本协议全部内容。`) +
      h('一、账号注册与使用') +
      p('1. 您应使用本人实名登记的手机号码注册，并妥善保管短信验证码，不得转让或出借账号。', '2. 您在平台上的一切操作均视为本人行为，由此产生的责任由您自行承担。') +
      h('二、易货与清收服务') +
      p('1. 平台为会员提供易货交易、债权债务转让登记、委托清收等信息撮合服务。', '2. 活贝、挂贝为平台内的权益记账单位，仅可在平台规则范围内使用、激活或转让，不具有法定货币属性。') +
      h('三、会员义务') +
      p('您承诺所提交的债权凭证、身份信息真实、合法、有效，不利用平台从事任何违法违规活动。') +
      h('四、协议变更与终止') +
      p('我们可根据业务需要修订本协议，修订后的协议将在平台公布；您继续使用服务即视为接受修订内容。') +
      p(`${COMPANY} 保留对本协议的最终解释权。`),
  },
  {
    label: 'privacy',
    title: '隐私政策',
    content:
      p('我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。') +
      h('一、我们收集的信息') +
      p('1. 注册登录：手机号码及短信验证码；', '2. 实名认证：真实姓名、身份证号码及身份证正反面照片；', '3. 收货地址：收货人姓名、联系电话及地址；', '4. 交易信息：订单、钱包与活贝变动记录。') +
      h('二、信息的使用') +
      p('上述信息仅用于提供账号、交易、配送、实名审核及客户服务，不会用于与上述目的无关的用途。') +
      h('三、信息的保护') +
      p('身份证照片以不可猜测的地址存储，仅您本人及审核人员可见；身份证号码在展示时做脱敏处理。') +
      h('四、您的权利') +
      p('您可以在“个人信息”中查看和更正您的资料，也可以联系客服注销账号。') +
      p('如对本政策有任何疑问，请通过“联系客服”与我们联系。'),
  },
  {
    label: 'about-us',
    title: '商城简介',
    content:
      `<h2>关于Moravik</h2>` +
      p(`Moravik是${COMPANY}打造的易货与债务清算服务平台，设有康养商城与易货商城两大板块。`) +
      p('会员可使用现金、活贝或两者组合购买商品，将闲置债权转化为可流通的活贝，实现“以物易物、清债无忧”。') +
      h('我们的服务') +
      '<ul><li>康养商城：精选滋补、茶饮、康复器械等健康好物；</li><li>易货商城：粮油、家电、酒水等生活物资；</li><li>债权转让与委托清收：线上签约，进度可查；</li><li>全国网点：线下服务，就近办理。</li></ul>',
  },
  {
    label: 'lottery-welfare',
    title: '送票详情',
    content:
      p('送票是平台回馈会员的福利凭证。') +
      h('如何获得') +
      p('1. 在康养商城购买指定商品；', '2. 参与平台举办的推荐与回馈活动。') +
      h('如何使用') +
      p('在“我的送票”中提交领取申请并上传凭证，审核通过后即可领取对应福利。送票不可兑换现金，过期作废。'),
  },
  {
    label: 'live-notice',
    title: '转让须知',
    content:
      p('1. 活贝转让仅限平台内已实名认证的会员之间进行；', '2. 转让前请核对受让方姓名与手机号，转让成功后不可撤回；', '3. 每次转让需通过绑定手机号的短信验证；', '4. 冻结中的活贝须激活后方可转让。'),
  },
  {
    label: 'live-confirm',
    title: '协议确认帮助',
    content:
      p('平台审核通过您提交的债权债务转让协议后，需要您本人确认协议内容。') +
      p('请仔细核对债务人信息、债权金额及转换的活贝数量，确认无误后点击“确认协议”。确认后，对应活贝将以冻结状态计入您的账户，按还款进度激活。'),
  },
  {
    label: 'hang-notice',
    title: '登记须知',
    content:
      p('1. 挂贝登记适用于您委托平台清收的债权；', '2. 请如实填写债务人信息并上传借据、判决书等债权凭证；', '3. 平台受理后将安排清收，清收所得按协议约定以易货方式返还；', '4. 登记信息经审核后生效，审核期间可在“我的协议”中查看进度。'),
  },
  {
    label: 'recommend',
    title: '推荐活动',
    content:
      `<h2>邀请好友 共享收益</h2>` +
      p('将您的专属二维码或邀请码分享给好友，好友注册并绑定您的邀请码后，即成为您邀请的会员。', '好友在商城消费时，您可按平台规则获得相应收益，收益计入“我的收益”。'),
  },
  {
    label: 'distributor-apply',
    title: '成为渠道商',
    content:
      p('渠道商负责所在区域的会员发展与线下服务，享有区域内交易的渠道收益。') +
      p('申请条件：具有固定经营场所，认同平台理念，有一定的客户资源。提交申请后，平台将在3个工作日内与您联系。'),
  },
  {
    label: 'copartner-apply',
    title: '成为合伙人',
    content:
      p('合伙人与平台共同推广易货清债服务，按认购份数分享平台收益。') +
      p('请填写您的姓名、手机号及申请份数，提交后客户经理将与您联系并说明具体合作方式。'),
  },
]

export async function seedAccount(db: Db): Promise<void> {
  await addMissingDocs(db, DOCS)
  const demo = await findMemberByMobile(db, '13800138000')
  // Without a demo member the address lookup is skipped. One existing address is enough to skip
  // both inserts, so a second run adds no duplicates and a list the member has edited is left
  // alone.
  if (demo && (await listAddresses(db, demo.id)).length === 0) {
    // is_default is 10 on this address and 0 on the next, so the pair has exactly one default.
    await createAddress(db, demo.id, {
      name: '王小明',
      mobile: '13800138000',
      is_default: 10,
      province_id: 330000,
      province_name: '浙江省',
      city_id: 330100,
      city_name: '杭州市',
      area_id: 330106,
      area_name: '西湖区',
      address: '文三路90号东部软件园1号楼',
    })
    // The contact number here is a landline with an area code and a dash, so the demo data also
    // covers a value that is not an eleven-digit mobile.
    await createAddress(db, demo.id, {
      name: '王小明',
      mobile: '0571-88886666',
      is_default: 0,
      province_id: 110000,
      province_name: '北京市',
      city_id: 110100,
      city_name: '北京市',
      area_id: 110105,
      area_name: '朝阳区',
      address: '建国路88号SOHO现代城A座1201',
    })
  }
}
