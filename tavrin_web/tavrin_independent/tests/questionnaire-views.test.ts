/*
 * Guards against the questionnaire form and the read-only record view drifting apart. It mounts
 * the three form sections around one reactive form and the record view around a matching stored
 * record, then compares labels and headings in page order. A second test checks which control each
 * kind of question gets. Both fixtures must keep their counts above 0, or conditional questions
 * would drop out of the comparison.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { ElForm } from 'element-plus'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { emptyQuestionnaire, QUESTIONNAIRE, restoreDataValueRecord } from '../src/record/questionnaire'
import { provideMeterForm } from '../src/views/meter/meter-form'
import BasicsSection from '../src/views/meter/parts/basics-section.vue'
import CostsSection from '../src/views/meter/parts/costs-section.vue'
import GainsSection from '../src/views/meter/parts/gains-section.vue'
import ParameterView from '../src/views/ucenter/parts/parameter-view.vue'

/** The questionnaire with every count above 0, so every question is asked. */
const answers = {
  '2_2_3': 2,
  '2_2_4': ['金融科技'],
  '2_3_3_1': 1,
  '2_3_3_2': ['互联网'],
  productList: [{ industry: 64, sale: 3.5, pricing: 99 }],
  '3_2_2_1': [10],
}

/**
 * The sections take their form from provideMeterForm, which has to run in the setup of a component
 * above them; the Host exists for that. The answers are assigned over an empty questionnaire, so
 * unlisted fields keep their initial values.
 */
function mountForm() {
  const Host = defineComponent({
    setup() {
      const form = reactive(Object.assign(emptyQuestionnaire(), answers))
      provideMeterForm(form)
      return () =>
        h(ElForm, { model: form, labelPosition: 'top' }, () => [
          h(BasicsSection),
          h(CostsSection),
          h(GainsSection),
        ])
    },
  })
  return mount(Host)
}

/**
 * Mirrors the answers above in stored form: counts of 2 and 1, one product, and the last node
 * ticked through 0.5 at index 10.
 */
const record = () =>
  restoreDataValueRecord({
    report_data: {
      '2_2_3': 2,
      '2_2_4': [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      '2_3_3_1': 1,
      '2_3_3_2': [0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0],
      '3_1_1_1': [64],
      '3_1_1_2': [35000],
      '3_1_1_3': [99],
      '3_2_2_1': [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5],
    },
    report_result: { sum: 0 },
  })

const texts = (els: Array<{ text(): string }>) => els.map((el) => el.text().trim())

/** Where the record view words a question otherwise than the form. */
const RECORD_WORDING: Record<string, string> = {
  '1.企业名称：（企业全称）': '1.企业名称：',
  '1.企业人数（单位：人）': '1.企业人数',
  '2.数据资产/产品作用节点（请按节点选择）': '2.数据资产/产品作用节点及节省时长（请按节点选择）',
}

describe('the questionnaire and the record view', () => {
  it('ask the same questions in the same order under the same headings', async () => {
    const form = mountForm()
    const view = mount(ParameterView, { props: { record: record() } })
    await flushPromises()

    const formLabels = texts(form.findAll('.el-form-item__label'))
    // The region answer has an empty label in the record view, so empty labels are dropped before
    // comparing.
    const viewLabels = texts(view.findAll('dt')).filter((label) => label !== '')
    // Form labels are translated through RECORD_WORDING first; a label without an entry there must
    // match word for word.
    expect(viewLabels).toEqual(formLabels.map((label) => RECORD_WORDING[label] ?? label))
    expect(viewLabels).toHaveLength(24)

    const formHeadings = texts(form.findAll('h3, h4, h5, p.note, p.explain'))
    // A "--" here is the mark for a missing answer, not a heading.
    const viewHeadings = texts(view.findAll('h4, h5, p.note')).filter((text) => text !== '--')
    expect(viewHeadings).toEqual(formHeadings)
    form.unmount()
    view.unmount()
  })

  it('gives each question that is no figure its own control, never a number field', async () => {
    const form = mountForm()
    await flushPromises()
    const items = form.findAll('.el-form-item')
    const own = QUESTIONNAIRE.flatMap((s) => s.entries).flatMap((e) =>
      e.kind === 'questions' ? e.questions : [],
    )
    const labels = own
      .filter((q) => ['text', 'industry', 'nature', 'tier'].includes(q.answer))
      .map((q) => q.label)
    // The node question is added by hand because the list above is gathered from entries of kind
    // "questions" alone.
    for (const label of [...labels, '2.数据资产/产品作用节点（请按节点选择）']) {
      const item = items.find(
        (el) =>
          el.find('.el-form-item__label').exists() && el.find('.el-form-item__label').text().trim() === label,
      )
      expect(item, label).toBeDefined()
      // An input with an inputmode attribute is taken as the sign of a number field.
      expect(item!.find('input[inputmode]').exists(), label).toBe(false)
    }
    // The city chooser has no label: it is the item holding the cascader of cities.
    expect(form.findAll('input[placeholder="请选择城市"]')).toHaveLength(1)
    // Two scenario questions with 14 boxes each and one node question with 11 make 39.
    expect(form.findAll('.el-checkbox-group .el-checkbox')).toHaveLength(14 + 14 + 11)
    expect(form.text()).toContain('增加产品')
    form.unmount()
  })
})
