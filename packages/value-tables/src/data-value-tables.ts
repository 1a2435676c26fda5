/** The application scenarios of a data product; this order is the order of the scenario vectors. */
export const ApplicationScenarios = [
  '金融科技',
  '电商消费',
  '三农服务',
  '城市治理',
  '医疗卫生',
  '工业制造',
  '交通物流',
  '互联网',
  '企业服务',
  '公共服务',
  '教育服务',
  '通信资讯',
  '能源服务',
  '其他',
] as const

export type ApplicationScenario = (typeof ApplicationScenarios)[number]

/** The nodes of the value chain where a data asset acts, indexed 0-10; "其他" is the last. */
export const ValueChainNodes = [
  '数据收集',
  '数据清洗',
  '数据整合',
  '数据分析与可视化',
  '数据错误识别',
  '数据存储',
  '预测模型',
  '数据质量监测',
  '数据安全管理',
  '协同工作',
  '其他',
] as const

export const OTHER_NODE_INDEX = ValueChainNodes.length - 1
