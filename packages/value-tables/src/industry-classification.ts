/** Sections (门类) and divisions (大类) of the national industry classification GB/T 4754-2017. */

export interface IndustryDivision {
  /**
   * The division code as a plain number, so 农业 is 1 with no leading zero.
   */
  value: number
  label: string
}

export interface IndustrySection {
  /**
   * The section letter; being a string, it cannot equal a division's numeric `value`.
   */
  value: string
  label: string
  children: IndustryDivision[]
}

// [section letter, section name, first division code, division names in code order]
const SECTIONS: Array<[string, string, number, string[]]> = [
  ['A', '农、林、牧、渔业', 1, ['农业', '林业', '畜牧业', '渔业', '农、林、牧、渔专业及辅助性活动']],
  [
    'B',
    '采矿业',
    6,
    [
      '煤炭开采和洗选业',
      '石油和天然气开采业',
      '黑色金属矿采选业',
      '有色金属矿采选业',
      '非金属矿采选业',
      '开采专业及辅助性活动',
      '其他采矿业',
    ],
  ],
  [
    'C',
    '制造业',
    13,
    [
      '农副食品加工业',
      '食品制造业',
      '酒、饮料和精制茶制造业',
      '烟草制品业',
      '纺织业',
      '纺织服装、服饰业',
      '皮革、毛皮、羽毛及其制品和制鞋业',
      '木材加工和木、竹、藤、棕、草制品业',
      '家具制造业',
      '造纸和纸制品业',
      '印刷和记录媒介复制业',
      '文教、工美、体育和娱乐用品制造业',
      '石油、煤炭及其他燃料加工业',
      '化学原料和化学制品制造业',
      '医药制造业',
      '化学纤维制造业',
      '橡胶和塑料制品业',
      '非金属矿物制品业',
      '黑色金属冶炼和压延加工业',
      '有色金属冶炼和压延加工业',
      '金属制品业',
      '通用设备制造业',
      '专用设备制造业',
      '汽车制造业',
      '铁路、船舶、航空航天和其他运输设备制造业',
      '电气机械和器材制造业',
      '计算机、通信和其他电子设备制造业',
      '仪器仪表制造业',
      '其他制造业',
      '废弃资源综合利用业',
      '金属制品、机械和设备修理业',
    ],
  ],
  [
    'D',
    '电力、热力、燃气及水生产和供应业',
    44,
    ['电力、热力生产和供应业', '燃气生产和供应业', '水的生产和供应业'],
  ],
  ['E', '建筑业', 47, ['房屋建筑业', '土木工程建筑业', '建筑安装业', '建筑装饰、装修和其他建筑业']],
  ['F', '批发和零售业', 51, ['批发业', '零售业']],
  [
    'G',
    '交通运输、仓储和邮政业',
    53,
    [
      '铁路运输业',
      '道路运输业',
      '水上运输业',
      '航空运输业',
      '管道运输业',
      '多式联运和运输代理业',
      '装卸搬运和仓储业',
      '邮政业',
    ],
  ],
  ['H', '住宿和餐饮业', 61, ['住宿业', '餐饮业']],
  [
    'I',
    '信息传输、软件和信息技术服务业',
    63,
    ['电信、广播电视和卫星传输服务', '互联网和相关服务', '软件和信息技术服务业'],
  ],
  ['J', '金融业', 66, ['货币金融服务', '资本市场服务', '保险业', '其他金融业']],
  ['K', '房地产业', 70, ['房地产业']],
  ['L', '租赁和商务服务业', 71, ['租赁业', '商务服务业']],
  ['M', '科学研究和技术服务业', 73, ['研究和试验发展', '专业技术服务业', '科技推广和应用服务业']],
  [
    'N',
    '水利、环境和公共设施管理业',
    76,
    ['水利管理业', '生态保护和环境治理业', '公共设施管理业', '土地管理业'],
  ],
  ['O', '居民服务、修理和其他服务业', 80, ['居民服务业', '机动车、电子产品和日用产品修理业', '其他服务业']],
  ['P', '教育', 83, ['教育']],
  ['Q', '卫生和社会工作', 84, ['卫生', '社会工作']],
  [
    'R',
    '文化、体育和娱乐业',
    86,
    ['新闻和出版业', '广播、电视、电影和录音制作业', '文化艺术业', '体育', '娱乐业'],
  ],
  [
    'S',
    '公共管理、社会保障和社会组织',
    91,
    [
      '中国共产党机关',
      '国家机构',
      '人民政协、民主党派',
      '社会保障',
      '群众团体、社会团体和其他成员组织',
      '基层群众自治组织及其他组织',
    ],
  ],
  ['T', '国际组织', 97, ['国际组织']],
]

export const IndustryClassification: readonly IndustrySection[] = SECTIONS.map(
  ([value, label, first, names]) => ({
    value,
    label,
    children: names.map((name, i) => ({ value: first + i, label: name })),
  }),
)

/** Division code -> label. */
export function buildDivisionLabelMap(
  tree: readonly IndustrySection[] = IndustryClassification,
): Map<number, string> {
  // Keys are numbers, and a Map does not convert them: `get(64)` finds 互联网和相关服务, `get('64')` finds
  // nothing. Section letters are left out. If a given tree repeats a code, the later label wins.
  // Each call builds a new map, so a caller may change its own copy.
  const map = new Map<number, string>()
  for (const section of tree) for (const division of section.children) map.set(division.value, division.label)
  return map
}

/** The code of the first division (in tree order) whose label is exactly `label`, else null. */
export function findDivisionCode(
  label: unknown,
  tree: readonly IndustrySection[] = IndustryClassification,
): number | null {
  // The label may be of any type, so anything but a non-empty string ends here. The text is not
  // trimmed, and surrounding spaces make the lookup miss.
  if (typeof label !== 'string' || label === '') return null
  for (const section of tree)
    for (const division of section.children) if (division.label === label) return division.value
  // Only division labels are compared, so a name that is a section's alone, such as 制造业, also ends
  // in null. 房地产业 names both section K and its one division, and gives 70.
  return null
}
