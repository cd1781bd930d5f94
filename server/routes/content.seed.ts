import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'
import { MERCHANT_PORT } from '../../contract/content.ts'
import { HOSTILE_HTML } from './content.samples.ts'

export { HOSTILE_HTML }

const HOUR = 3600
const DAY = 86400

export const SEEDED_CONTENT = {
  /** Published articles, newest first; the third has no content; one more is scheduled. */
  articles: 4,
  hostileArticleTitle: '家政服务人员技能提升培训计划',
  emptyArticleTitle: '关于规范家政服务收费的通知',
} as const

/** Policy articles, the about text, and the agreements of the merchant app and the customer app. */
export function seedContent({ db, now }: SeedContext): void {
  const article = (title: string, cover: string, content: string, ago: number) =>
    run(db, 'INSERT INTO articles (title, cover, content, published_at) VALUES (?, ?, ?, ?)', [
      title,
      cover,
      content,
      now - ago,
    ])
  article(
    '2026 年家政服务业扶持补贴申报指南',
    '/media/policy-subsidy.svg',
    '<h3>一、申报对象</h3><p>在本市登记注册、依法经营满一年的家政服务企业。</p>' +
      '<h3>二、补贴标准</h3><ol><li>新招用服务人员：每人 <strong>500 元</strong>；</li>' +
      '<li>开展岗前培训：每人 300 元。</li></ol>' +
      '<p>申报材料请于每季度末前提交至所在区商务部门。</p>',
    20 * DAY,
  )
  article('关于规范家政服务收费的通知', '/media/policy-subsidy.svg', '', 9 * DAY)
  article(
    '家庭服务质量标准（试行）解读',
    '/media/policy-standard.svg',
    '<p>标准从<strong>服务流程、人员要求、安全规范</strong>三个方面对家庭服务作出规定。</p>' +
      '<table><tr><th>项目</th><th>要求</th></tr><tr><td>上门时间</td><td>误差不超过 15 分钟</td></tr>' +
      '<tr><td>着装</td><td>统一工服、佩戴工牌</td></tr></table>',
    5 * DAY,
  )
  article(SEEDED_CONTENT.hostileArticleTitle, '/media/policy-training.svg', HOSTILE_HTML, 2 * HOUR)
  // Scheduled: not listed until its time.
  article('家政服务星级评定办法', '/media/policy-standard.svg', '<p>即将发布。</p>', -2 * DAY)

  const text = (port: number, kind: string, title: string, content: string) =>
    run(
      db,
      'INSERT INTO platform_texts (port_type, kind, title, content, updated_at) VALUES (?, ?, ?, ?, ?)',
      [port, kind, title, content, now - 30 * DAY],
    )
  // Plain lines: the about screen keeps its line breaks.
  text(
    MERCHANT_PORT,
    'about',
    '关于我们',
    '栖桐商家是栖桐家庭服务平台为合作商家提供的经营工具。\n' +
      '商家可在这里接单、派单、管理服务人员和结算收入。\n' +
      '客服电话：400-800-1234（每天 9:00-21:00）\n' +
      '<b>合作咨询</b>：partner@qitong.example',
  )
  text(
    MERCHANT_PORT,
    'service_agreement',
    '平台服务协议',
    '<h3>栖桐商家平台服务协议</h3>' +
      '<p>欢迎使用栖桐商家。在使用本平台服务前，请您仔细阅读并充分理解本协议的全部内容。</p>' +
      '<h4>一、服务内容</h4><p>平台为商家提供订单信息、服务人员管理与结算服务。</p>' +
      '<h4>二、商家义务</h4><p onclick="document.title = \'hacked\'">商家应保证所提供资料真实、合法、有效，' +
      '并按约定为客户提供服务。</p>',
  )
  text(
    MERCHANT_PORT,
    'privacy_policy',
    '隐私政策',
    '<h3>栖桐商家隐私政策</h3>' +
      '<p>我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。</p>' +
      '<h4>一、我们收集的信息</h4><p>账号信息（手机号码）、店铺资料、位置信息（用于附近订单排序）。</p>' +
      '<h4>二、信息的使用</h4><p>仅用于向您提供平台服务，未经您同意不会向第三方提供。</p>',
  )
  // The customer app's: another app's agreements are its own.
  text(1, 'service_agreement', '用户服务协议', '<p>栖桐爱家用户服务协议。</p>')
  text(1, 'privacy_policy', '用户隐私政策', '<p>栖桐爱家用户隐私政策。</p>')
}
