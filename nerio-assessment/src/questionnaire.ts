/*
 * Supplies the questionnaire in traditional Chinese while taking its structure from the shared
 * kit. The texts are keyed by question id and laid over the kit's tables once, when the module
 * loads, and a missing text or a differing number of options stops the load with an error.
 * Question selection and paging stay with the kit, which is handed the localised tables.
 */
import {
  QUESTION_TABLES,
  getIndustryQuestions as selectQuestions,
  type AssessmentQuestion,
  type QuestionTables,
} from '@corvane/enterprise-assessment-kit'

export {
  QUESTIONS_PER_PAGE,
  pageCount,
  pageQuestions,
  joinContactAnswer,
} from '@corvane/enterprise-assessment-kit'
export type { AssessmentQuestion, ContactAnswer, IndustryId } from '@corvane/enterprise-assessment-kit'

/**
 * The ids are the same keys that STANDALONE_TABLES uses, so a new industry needs a card here, a
 * table there and texts for its questions.
 */
export interface StandaloneIndustry {
  id: 'manufacturing' | 'retail' | 'creative'
  label: string
  desc: string
  /** SVG path data of the card's line drawing. */
  icon: string
}

export const STANDALONE_INDUSTRIES: readonly StandaloneIndustry[] = [
  {
    id: 'manufacturing',
    label: '製造業',
    desc: '汽車/電子/紡織/食品/機械/化工等製造企業',
    icon: 'M6 40V22l10 6v-6l10 6v-6l10 6V10h6v30zM6 40h36M14 34h4M24 34h4',
  },
  {
    id: 'retail',
    label: '零售業',
    desc: '線上電商/線下實體/O2O/連鎖/批發等零售企業',
    icon: 'M8 18l3-9h26l3 9M8 18h32v3a5 5 0 01-10 0 5 5 0 01-10 0 5 5 0 01-12 0zM11 24v16h26V24M20 40v-9h8v9',
  },
  {
    id: 'creative',
    label: '文創產業',
    desc: '影視/遊戲/動漫/出版/設計/文旅等文創企業',
    icon: 'M7 11h34v26H7zM21 19l9 5-9 5zM15 41h18',
  },
]

/**
 * Shared by m10, r10 and c10, so an edit here changes the question for all three industries.
 */
const PLAN: Hant = [
  '企業是否計劃開展數據資產評估或入表？',
  '資產化',
  ['暫無計劃', '已有計劃', '已啟動', '已完成入表'],
]
const STORAGE: Hant = [
  '企業數據存儲總量約為？',
  '數據規模',
  ['100GB以下', '100GB-1TB', '1TB-10TB', '10TB以上'],
]
const VALUE: Hant = [
  '您最希望數據資產帶來哪方面的價值？',
  '期望價值',
  ['降本增效', '創新產品或服務', '融資增信', '合規管理', '數據交易'],
]
/**
 * Shared by the second question of each industry: m2, r2 and c2.
 */
const REVENUE: Hant = [
  '企業年營業收入規模？',
  '企業規模',
  ['5000萬以下', '5000萬-5億', '5億-50億', '50億以上'],
]

/**
 * The options are left out for a question without choices, as with the contact question u18.
 */
type Hant = [text: string, category: string, options?: readonly string[]]

/** Traditional texts by question id; structure (type, order, dimension) comes from the shared tables. */
const HANT: Record<string, Hant> = {
  m1: [
    '您的企業屬於哪個製造業細分領域？',
    '基本信息',
    ['汽車製造', '電子電器', '紡織服裝', '食品加工', '機械裝備', '化工材料', '其他製造'],
  ],
  m2: REVENUE,
  m3: ['企業是否部署了IoT設備採集數據？', '數據採集', ['未部署', '部分設備部署', '全面覆蓋']],
  m4: ['生產設備數據的採集頻率？', '數據採集', ['未採集', '每天', '每小時', '每分鐘', '每秒(實時)']],
  m5: ['是否追蹤產品全生命週期數據？', '數據管理', ['未追蹤', '部分追蹤', '全流程追蹤']],
  m6: ['質檢數據是否實現數字化存儲？', '數據管理', ['紙質記錄', '部分數字化', '全面數字化']],
  m7: ['供應鏈數據是否實現實時共享？', '數據流通', ['未共享', '企業內部共享', '與上下游供應商及客戶共享']],
  m8: ['企業使用了哪些生產管理系統？', '系統建設', ['暫無系統', '僅ERP', 'ERP+MES', 'ERP+MES+PLM']],
  m9: ['是否採集並分析客戶使用數據？', '數據採集', ['未採集', '售後反饋數據', '全生命週期使用數據']],
  m10: PLAN,
  m11: STORAGE,
  m12: VALUE,
  r1: [
    '您的零售業態是？',
    '基本信息',
    ['線上電商', '線下實體門店', 'O2O線上線下融合', '連鎖經營', '批發分銷'],
  ],
  r2: REVENUE,
  r3: ['是否採集消費者交易數據？', '數據採集', ['未採集', '基礎交易記錄', '詳細購買偏好', '全渠道數據']],
  r4: ['是否建立了消費者畫像？', '數據分析', ['未建立', '基礎標籤', '詳細畫像', 'AI預測模型']],
  r5: ['會員數據規模？', '數據規模', ['1萬以下', '1萬-10萬', '10萬-100萬', '100萬以上']],
  r6: ['庫存數據如何更新？', '數據管理', ['人工盤點', '每日更新', '實時更新']],
  r7: ['是否分析消費者行為路徑？', '數據分析', ['未分析', '線上路徑', '線下路徑', '全渠道路徑']],
  r8: ['是否追蹤營銷活動ROI？', '數據分析', ['未追蹤', '部分追蹤', '全面追蹤']],
  r9: [
    '是否採集門店客流數據？',
    '數據採集',
    ['未採集', '人工計數', '智能攝像頭', '多傳感器(熱力圖+WiFi+攝像頭)'],
  ],
  r10: PLAN,
  r11: STORAGE,
  r12: VALUE,
  c1: [
    '您的企業屬於哪個文創細分領域？',
    '基本信息',
    ['影視傳媒', '遊戲娛樂', '動漫IP', '出版發行', '設計服務', '文化旅遊', '其他文創'],
  ],
  c2: REVENUE,
  c3: ['企業擁有的IP內容資產數量？', '數據規模', ['10個以下', '10-50個', '50-200個', '200個以上']],
  c4: [
    '是否採集用戶內容消費數據？',
    '數據採集',
    ['未採集', '基礎數據(點擊、播放)', '詳細數據(偏好、時長、分享)', '全維度數據及預測'],
  ],
  c5: ['版權登記與管理是否數字化？', '數據管理', ['紙質管理', '部分數字化', '全面數字化並區塊鏈存證']],
  c6: ['是否追蹤分析內容傳播數據？', '數據分析', ['未追蹤', '基礎統計', '全渠道分析', 'AI趨勢預測']],
  c7: [
    '是否對IP價值進行過評估？',
    '數據分析',
    ['從未評估', '內部簡單評估', '第三方專業評估', '定期系統評估'],
  ],
  c8: ['是否利用用戶生成內容(UGC)數據？', '數據運營', ['未利用', '僅收集', '分析並應用', '已實現變現']],
  c9: [
    '是否採集文旅場景數據？',
    '數據採集',
    ['未採集', '部分場景(客流、票務)', '全場景(客流、消費、互動、軌跡)'],
  ],
  c10: PLAN,
  c11: STORAGE,
  c12: VALUE,
  u13: [
    '企業數據治理成熟度如何？',
    '數據治理',
    ['初級(無治理)', '中級(有規範)', '高級(平台化)', '領先(智能化)'],
  ],
  u14: ['是否設有專職數據團隊？', '組織建設', ['無專人負責', '兼職人員', '專職小組', '獨立數據部門']],
  u15: ['數據安全與合規投入情況？', '安全合規', ['暫無投入', '基礎防護', '標準化體系', '行業領先實踐']],
  u16: ['對數據資產入表政策的瞭解程度？', '政策認知', ['不瞭解', '聽說過', '比較瞭解', '已在行動']],
  u17: ['未來一年的數據戰略預算？', '投入預算', ['50萬以下', '50萬-200萬', '200萬-1000萬', '1000萬以上']],
  u18: ['聯繫人信息', '聯繫方式'],
}

/**
 * Builds new rows instead of changing the kit's, which other users of the shared tables may be
 * reading.
 */
function localise(rows: readonly AssessmentQuestion[]): AssessmentQuestion[] {
  return rows.map((row) => {
    const hant = HANT[row.id]
    if (!hant) throw new Error(`missing traditional texts for ${row.id}`)
    const [text, category, options] = hant
    // Counts absent options as 0 on both sides, so u18 passes. For m3, three translated options
    // must meet three shared ones. Only the number is compared: the order has to be kept by hand,
    // since an option corresponds to the shared one at the same position.
    if ((options?.length ?? 0) !== (row.options?.length ?? 0))
      throw new Error(`option count differs for ${row.id}`)
    // Text, category and options are replaced; id, type, dimension and the rest stay as the kit
    // defines them.
    return { ...row, text, category, ...(options ? { options } : {}) }
  })
}

/**
 * Runs localise at load time, so it must stand below HANT, which cannot be read before its own
 * declaration has run.
 */
export const STANDALONE_TABLES: QuestionTables = {
  manufacturing: localise(QUESTION_TABLES.manufacturing),
  retail: localise(QUESTION_TABLES.retail),
  creative: localise(QUESTION_TABLES.creative),
  common: localise(QUESTION_TABLES.common),
}

/**
 * Selection is left to the kit, including its handling of unknown names: `other` yields the
 * manufacturing questions.
 */
export function getIndustryQuestions(industry: string): AssessmentQuestion[] {
  return selectQuestions(industry, STANDALONE_TABLES)
}
