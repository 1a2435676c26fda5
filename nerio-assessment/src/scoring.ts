/*
 * Binds the kit's shared scorer to this application's question tables and traditional Chinese
 * wording, giving one ready-made scoring function. The score type is passed on from the kit, so
 * other modules can import it from here.
 */
import { createScorer, type ScoringTexts } from '@corvane/enterprise-assessment-kit'
import { STANDALONE_TABLES } from './questionnaire'

export type { AssessmentScore } from '@corvane/enterprise-assessment-kit'

/**
 * Entries in the lists have no key, just a position, so reword them in place rather than reorder
 * or remove them.
 */
export const STANDALONE_TEXTS: ScoringTexts = {
  levelLabels: { S: '領先級', A: '優秀級', B: '發展級', C: '待起步' },
  findings: [
    '數據質量管理基礎薄弱，需建立完善的數據治理體系',
    '數據質量管理達到較高水平，具備良好的數據基礎設施',
    '數據覆蓋密度不足，建議擴大數據採集範圍與深度',
    '數據流通與應用活性較低，需要加強數據分析與應用',
    '組織就緒度不足，建議設立專職數據團隊',
    '數據變現潛力尚未充分挖掘，建議制定數據資產入表計劃',
    '企業整體數據資產水平優秀，具備數據資產入表的良好條件',
    '企業數據資產發展均衡，建議持續優化各維度能力',
  ],
  recommendations: [
    '建立企業級數據治理平台，統一數據標準與質量管理',
    '擴展IoT設備與數據採集節點，提升數據覆蓋密度',
    '部署數據分析平台，推動數據驅動決策',
    '組建專職數據團隊或引入外部顧問服務',
    '啟動數據資產入表準備工作，進行初步估值',
    '建議使用「Tavrin」企業數據資產評估盒子進行深度評估',
  ],
  valuationRanges: ['5000萬-2億元', '2000萬-8000萬元', '500萬-3000萬元', '100萬-1000萬元'],
  productRecommendations: [
    '建議購買企業數據資產評估盒子+顧問認證服務，加速入表進程',
    '建議購買企業數據資產評估盒子，配合顧問諮詢服務提升數據能力',
    '建議先從顧問諮詢服務開始，制定數據戰略規劃',
  ],
}

/** The shared scoring rules over the traditional tables and texts. */
export const scoreStandalone = createScorer(STANDALONE_TABLES, STANDALONE_TEXTS)
