// Only pure, import-free modules here: this table is also read outside the app, by Node.
import type { EsgRow, IndexRow, IndustryRow, PolicyRow } from '../../../api/reference-rows'
import {
  esgLevelTag,
  fixNumTag,
  policyLevelTag,
  policyScoreTag,
  roeTag,
  searchNumTag,
  type TagView,
} from './reference-bands'

/**
 * Adding a key here makes the compiler ask for a matching entry in `REFERENCE_PAGES`, whose mapped
 * type needs one for each key. `ReferenceRows` needs the same key too, since the page type looks
 * up its row there.
 */
export type ReferenceKey = 'esg' | 'index' | 'industry' | 'policy'

/** The row each reference table lists. */
export interface ReferenceRows {
  esg: EsgRow
  index: IndexRow
  industry: IndustryRow
  policy: PolicyRow
}

export interface ReferenceField {
  key: string
  label: string
  /**
   * `integer` is for whole numbers such as search counts and scores; `number` is for values with
   * decimals such as `roe`.
   */
  input: 'text' | 'textarea' | 'number' | 'integer'
  placeholder: string
  /** Required message; none for optional fields. */
  required?: string
  /**
   * Bounds are optional and independent of each other: `search_num` has only a minimum of 0,
   * `score` runs from 0 to 100, and `roe` and `fix_num` have neither, so negative corrections stay
   * possible.
   */
  min?: number
  max?: number
  /** Decimal places and step of a number field. */
  precision?: number
  /**
   * Goes together with `precision`: a step of 0.01 needs two decimal places, or a single step
   * would be rounded away.
   */
  step?: number
}

/**
 * The row type ties each column to a real field, so a misspelt or removed row field is a compile
 * error in the page table.
 */
export interface ReferenceColumn<Row> {
  /** A field of the row (the kit's `RowField`). */
  key: Extract<keyof Row, string>
  title: string
  /**
   * Gets the raw cell value as `unknown`, since the band functions do their own conversion and
   * cope with null.
   */
  tag?: (value: unknown) => TagView
  ellipsis?: boolean
  width?: number
}

/**
 * The key parameter selects the row type for `columns`, so the `esg` page can't list a column that
 * only `IndexRow` has.
 */
export interface ReferencePageConfig<K extends ReferenceKey = ReferenceKey> {
  key: K
  title: string
  /** Entity word of the dialog titles. */
  entity: string
  createText: string
  queryFields: Array<{ key: string; label: string; placeholder: string }>
  columns: Array<ReferenceColumn<ReferenceRows[K]>>
  fields: ReferenceField[]
  /**
   * Start values of an empty form. Each page holds one entry for each of its `fields`, with text
   * starting empty and numbers at 0, so a new field needs an entry in both places.
   */
  initForm: Record<string, unknown>
  /**
   * Name of the id field for deletion. It follows the page key, as in `esg_id` for `esg`, but is
   * written out on each page and is not derived.
   */
  deleteKey: string
}

/** The three permission codes of a resource's changing buttons. */
export function referenceCodes(key: ReferenceKey) {
  // The key goes into the codes unchanged, so `esg` gives `post/api/v1/esg/create` and renaming a
  // key changes its permissions too. Create and update both start with `post`; only removal starts
  // with `delete`.
  return {
    create: `post/api/v1/${key}/create`,
    update: `post/api/v1/${key}/update`,
    remove: `delete/api/v1/${key}/delete`,
  }
}

/**
 * Builds a required text field. `extra` is spread last and so wins over the defaults: the level
 * fields replace the placeholder with one that lists example codes, while their required message
 * stays the short one built from the label.
 */
const text = (key: string, label: string, extra: Partial<ReferenceField> = {}): ReferenceField => ({
  key,
  label,
  input: 'text',
  placeholder: `请输入${label}`,
  required: `请输入${label}`,
  ...extra,
})
/**
 * Has no `required` message, which makes it optional. The same object is shared by the esg, index
 * and industry pages, so changing it at run time would change all three.
 */
const remark: ReferenceField = { key: 'remark', label: '备注', input: 'textarea', placeholder: '请输入备注' }
/**
 * The default placeholder is built from the label, so `q('code', 'ESG代码')` gives `请输入ESG代码`.
 */
const q = (key: string, label: string, placeholder = `请输入${label}`) => ({ key, label, placeholder })

/**
 * The mapped type gives each entry its own row type, so `REFERENCE_PAGES.policy.columns` is
 * checked against `PolicyRow` and not against a union of all rows. The outer key and the inner
 * `key` must agree, and the compiler enforces it.
 */
export const REFERENCE_PAGES: { [K in ReferenceKey]: ReferencePageConfig<K> } = {
  esg: {
    key: 'esg',
    title: 'ESG关联',
    entity: 'ESG',
    createText: '新建ESG',
    queryFields: [q('code', 'ESG代码'), q('name', 'ESG名称'), q('level', 'ESG级别')],
    columns: [
      { key: 'code', title: 'ESG代码', ellipsis: true },
      { key: 'name', title: 'ESG名称', ellipsis: true },
      { key: 'level', title: 'ESG级别', tag: esgLevelTag },
      { key: 'number', title: 'ESG编号', ellipsis: true },
      { key: 'remark', title: '备注', ellipsis: true },
    ],
    fields: [
      text('code', 'ESG代码'),
      text('name', 'ESG名称'),
      text('level', 'ESG级别', { placeholder: '请输入ESG级别（如：E, S, G, ESG）' }),
      text('number', 'ESG编号'),
      remark,
    ],
    initForm: { code: '', name: '', level: '', number: '', remark: '' },
    deleteKey: 'esg_id',
  },
  index: {
    key: 'index',
    title: '行业基准',
    entity: '指数',
    createText: '新建指数',
    queryFields: [q('code', '指数代码'), q('name', '指数名称')],
    columns: [
      { key: 'code', title: '指数代码', ellipsis: true },
      { key: 'name', title: '指数名称', ellipsis: true },
      { key: 'search_num', title: '搜索次数', tag: searchNumTag },
      { key: 'remark', title: '备注', ellipsis: true },
    ],
    fields: [
      text('code', '指数代码'),
      text('name', '指数名称'),
      {
        key: 'search_num',
        label: '搜索次数',
        input: 'integer',
        placeholder: '请输入搜索次数',
        required: '请输入搜索次数',
        min: 0,
      },
      remark,
    ],
    initForm: { code: '', name: '', search_num: 0, remark: '' },
    deleteKey: 'index_id',
  },
  industry: {
    key: 'industry',
    title: '行业修正',
    entity: '行业',
    createText: '新建行业',
    queryFields: [q('code', '行业代码'), q('name', '行业名称')],
    columns: [
      { key: 'code', title: '行业代码', ellipsis: true },
      { key: 'name', title: '行业名称', ellipsis: true },
      { key: 'roe', title: 'ROE', tag: roeTag },
      { key: 'fix_num', title: '修正数值', tag: fixNumTag },
      { key: 'remark', title: '备注', ellipsis: true },
    ],
    fields: [
      text('code', '行业代码'),
      text('name', '行业名称'),
      {
        key: 'roe',
        label: 'ROE',
        input: 'number',
        placeholder: '请输入ROE值',
        required: '请输入ROE值',
        precision: 2,
        step: 0.01,
      },
      {
        key: 'fix_num',
        label: '修正数值',
        input: 'number',
        placeholder: '请输入修正数值',
        required: '请输入修正数值',
        precision: 2,
        step: 0.01,
      },
      remark,
    ],
    initForm: { code: '', name: '', roe: 0, fix_num: 0, remark: '' },
    deleteKey: 'industry_id',
  },
  policy: {
    key: 'policy',
    title: '政策匹配',
    entity: '政策',
    createText: '新建政策',
    queryFields: [q('code', '政策代码'), q('name', '政策名称'), q('level', '政策级别')],
    columns: [
      { key: 'code', title: '政策代码', ellipsis: true },
      { key: 'name', title: '政策名称', ellipsis: true },
      { key: 'level', title: '政策级别', tag: policyLevelTag },
      { key: 'score', title: '政策评分', tag: policyScoreTag },
    ],
    fields: [
      text('code', '政策代码'),
      text('name', '政策名称'),
      text('level', '政策级别', {
        placeholder: '请输入政策级别（如：national, provincial, municipal, county）',
      }),
      {
        key: 'score',
        label: '政策评分',
        input: 'integer',
        placeholder: '请输入政策评分',
        required: '请输入政策评分',
        min: 0,
        max: 100,
      },
    ],
    initForm: { code: '', name: '', level: '', score: 0 },
    deleteKey: 'policy_id',
  },
}
