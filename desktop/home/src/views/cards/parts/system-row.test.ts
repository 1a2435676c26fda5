import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { EMPTY_SERIES, surfaceRows } from '../dashboard.logic'
import SystemRow from './system-row.vue'

const [nerio] = surfaceRows({ nerio: true, tavrinIndependent: false, portal: false }, () => EMPTY_SERIES)
const [, locked] = surfaceRows({ nerio: true, tavrinIndependent: false, portal: false }, () => EMPTY_SERIES)

describe('system row', () => {
  it.each([
    ['an open row with the switch on', nerio!, true, false],
    ['an open row with the switch off', nerio!, false, true],
    ['a locked row with the switch on', locked!, true, true],
  ])('"购买评估次数" on %s: disabled %s', (_name, row, networkSwitchEnabled, disabled) => {
    const wrapper = mount(SystemRow, { props: { row, quota: 3, networkSwitchEnabled, tip: null } })
    const buy = wrapper.findAll('button').find((button) => button.text() === '购买评估次数')!
    expect(buy.attributes('disabled') !== undefined).toBe(disabled)
    wrapper.unmount()
  })
})
