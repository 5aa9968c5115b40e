// The built-in terms of service and privacy policy. They exist in Chinese only and are never fetched.

/** `body`: paragraphs separated by an empty line, single line breaks inside one, list items starting "• ". */
export interface VantorelLegalSection {
  /**
   * The page uses the title as the React key of its section, so titles must be unique within one
   * list. The leading number is part of the text and has to be edited by hand when sections move.
   */
  readonly title: string;
  /**
   * Rendered as a plain text child, so markup written in here would appear literally.
   */
  readonly body: string;
}

export const TOS_TITLE = '服务条款';

/**
 * The page test lists these five titles in order and counts five "• " marks, all of them in
 * section 3, so an edit to the sections or the list needs the test changed with it.
 */
export const TOS_SECTIONS: readonly VantorelLegalSection[] = [
  {
    title: '1. 接受条款',
    body: '欢迎使用 Vantorel。\n下载、安装或使用本应用即表示您已阅读并同意本条款；如您不同意本条款，请立即停止使用本服务。',
  },
  {
    title: '2. 服务内容',
    body: 'Vantorel 为用户提供网络加速与加密传输服务。我们致力于保持服务的高可用性，但不保证服务始终不中断或没有任何错误。',
  },
  {
    title: '3. 禁止用途',
    body: [
      '您同意不将本服务用于以下用途：',
      '• 违反任何适用的法律或法规；\n• 发送垃圾信息或发起 DDoS 等网络攻击；\n• 访问、上传或传播违法内容，例如儿童性虐待材料或恐怖主义内容；\n• 侵犯他人的知识产权；\n• 对本服务进行逆向工程或破解。',
      '如有违反，我们将立即终止您的账户，且不予退款。',
    ].join('\n\n'),
  },
  {
    title: '4. 免责声明',
    body: '本服务按"现状"提供。在法律允许的最大范围内，我们不对因使用本服务而产生的任何直接、间接或附带损失承担责任。',
  },
  {
    title: '5. 退款政策',
    body: [
      '具体退款政策请以购买凭证为准或联系客服。原则上，虚拟商品一经使用概不退款。',
      '独享节点（独享家宽套餐）开通前可全额退款，开通后不退款。',
    ].join('\n\n'),
  },
];

export const PRIVACY_TITLE = '隐私政策';

/**
 * The page test expects five sections and eleven "• " marks: four collected items and four items
 * never logged in section 1, plus three uses in section 2.
 */
export const PRIVACY_SECTIONS: readonly VantorelLegalSection[] = [
  {
    title: '1. 我们收集的信息',
    body: [
      '为提供 VPN 连接服务，我们仅收集最少量的必要信息：',
      '• 账户信息：仅用于身份验证；\n• 流量统计：用于计算套餐额度；\n• 连接时间戳：仅用于故障排查；\n• 设备标识的哈希值：由应用随机生成，并非读取自硬件，用于风险控制与防止滥用。',
      '我们执行严格的无日志政策，绝不记录以下内容：',
      '• 您访问的网站；\n• DNS 查询记录；\n• 您的真实 IP 地址；\n• 任何传输内容。',
    ].join('\n\n'),
  },
  {
    title: '2. 信息使用',
    body: ['我们收集的信息仅用于：', '• 维持服务正常运行；\n• 处理客服请求；\n• 防止滥用行为。'].join('\n\n'),
  },
  {
    title: '3. 数据安全',
    body: '我们采用业界标准的加密技术（TLS/AES-256）保护传输中的数据，所有服务器均经过安全加固，即使在物理层面也能防范入侵。',
  },
  {
    title: '4. 第三方服务',
    body: '本应用可能包含其他公司的 SDK（例如支付网关），它们可能会收集完成交易所需的设备信息。我们绝不会向任何人出售您的个人信息。',
  },
  {
    title: '5. 政策更新',
    body: '我们可能会不时更新本政策，重大变更将通过应用内公告通知您。继续使用本服务即表示您接受修订后的政策。',
  },
];
