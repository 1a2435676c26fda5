/*
 * Mounts the row component with rows built by the real `surfaceRows`, so the tests cover the row
 * data and its rendering together. One table checks how the lock and the network switch decide the
 * purchase button; the other checks which figures appear for a list that was given and for one
 * that was not.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { EMPTY_SERIES, surfaceRows } from '../dashboard.logic'
import SystemRow from './system-row.vue'

/**
 * Rows come back in entry order, so the first is the unlocked one under this access.
 */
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
    // Presence of the attribute is compared, not its value, because a disabled button can carry an
    // empty string there.
    expect(buy.attributes('disabled') !== undefined).toBe(disabled)
    wrapper.unmount()
  })
})

describe('system row figures', () => {
  // A total without chart points lets the total and the empty trend be checked independently. In
  // the null row the series falls back to `EMPTY_SERIES`, whose total is 0, so the dashes can only
  // come from `known` being false.
  const given = { total: 12.5, count: 1, chartPoints: [], partial: false }
  it.each([
    ['a list the box gave without records', given, '12.5', '暂无数据'],
    ['a list the box has not given', null, '--', '--'],
  ])('%s', (_name, series, total, trend) => {
    const [row] = surfaceRows({ nerio: true, tavrinIndependent: false, portal: false }, () => series)
    const wrapper = mount(SystemRow, {
      props: { row: row!, quota: null, networkSwitchEnabled: true, tip: null },
    })
    expect(wrapper.get('[data-testid=asset-total]').text()).toBe(total)
    expect(wrapper.get('.trend-empty').text()).toBe(trend)
    expect(wrapper.get('[data-testid=quota]').text()).toBe('-')
    wrapper.unmount()
  })
})
