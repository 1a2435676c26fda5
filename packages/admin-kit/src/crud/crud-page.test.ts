/*
 * Tests the pieces of a list page together: the table with its query bar, the dialog, row buttons
 * guarded by permission, column helpers, form inputs and the add button. `mountPage` builds a
 * small department page around `useCrudPage` and records requests, follow-ups and notices in one
 * log, so their order can be asserted. The later groups mount one helper at a time, with a
 * permission check that refuses a single code. Dialogs and confirmations are looked up in the
 * document, as they are drawn outside the mounted component.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NForm, NFormItem } from 'naive-ui'
import { defineComponent, h, reactive, withDirectives, type VNode } from 'vue'
import { createPermissionDirective } from '../permission'
import { dateColumn, switchColumn, textColumn, type RowColumns } from './columns'
import CrudAddButton from './crud-add-button.vue'
import CrudFormInputs from './crud-form-inputs.vue'
import CrudFormModal from './crud-form-modal.vue'
import CrudTable from './crud-table.vue'
import QueryBarInputs from './query-bar-inputs.vue'
import { createRowButtons } from './row-buttons'
import { useCrudPage } from './use-crud-page'

/**
 * Searches the whole document because a dialog's buttons lie outside the wrapper. The trimmed text
 * must match exactly, and a button that is absent gives undefined.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined

// Clears what a dialog or an attached component may have left behind, so `buttonByText` cannot
// find a button from an earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('useCrudPage', () => {
  function mountPage() {
    // Shared by the list mock, `onSaved` and `notify`; separate mocks would show that each ran but
    // not which came first.
    const log: string[] = []
    const getData = vi.fn(async (params: Record<string, unknown>) => {
      log.push(`list ${JSON.stringify(params)}`)
      return { data: [{ id: 1, name: '总部' }], total: 1 }
    })
    const doCreate = vi.fn(async () => ({ code: 200 }))
    const doDelete = vi.fn(async () => ({ code: 200 }))
    // Assigned while the host's setup runs, that is during the `mount` below, and undefined before
    // it.
    let page!: ReturnType<typeof useCrudPage>
    const Host = defineComponent({
      setup() {
        page = useCrudPage({
          name: '部门',
          query: { name: null },
          doCreate,
          doDelete,
          onSaved: () => log.push('saved'),
          notify: (text) => log.push(text),
        })
        const fields = [{ key: 'name', label: '部门名称', placeholder: '请输入部门名称' }]
        return () => [
          h(
            CrudTable<{ id: number; name: string }>,
            {
              ref: page.table,
              columns: [{ title: '部门名称', key: 'name' }],
              getData,
              queryItems: page.query.value,
              'onUpdate:queryItems': (v: Record<string, unknown>) => (page.query.value = v),
            },
            {
              // The query bar edits the same `page.query` that the table receives, so a search
              // sends the text last typed.
              queryBar: () =>
                h(QueryBarInputs, {
                  fields,
                  modelValue: page.query.value,
                  'onUpdate:modelValue': (v: Record<string, unknown>) => (page.query.value = v),
                  onSearch: page.search,
                }),
            },
          ),
          h(CrudFormModal, { ref: page.modalFormRef, ...page.modal.value }, () =>
            h(NFormItem, { label: '部门名称', path: 'name' }, () => String(page.modalForm.value.name ?? '')),
          ),
        ]
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, page: () => page, log, getData, doCreate, doDelete }
  }

  it('loads once mounted; Enter in a query field searches with what was typed', async () => {
    const { wrapper, log } = mountPage()
    await flushPromises()
    // Mounting alone sends one request; the null `name` is left out of it.
    expect(log).toEqual(['list {"page":1,"page_size":10}'])
    const input = wrapper.find('.query-bar input')
    // Typing changes the query but sends nothing; it is the Enter key that starts the search.
    await input.setValue('总部')
    await input.trigger('keypress', { key: 'Enter' })
    await flushPromises()
    expect(log.at(-1)).toBe('list {"name":"总部","page":1,"page_size":10}')
    wrapper.unmount()
  })

  it('saves from the dialog, runs the page’s own follow-up, then reloads; a delete reloads too', async () => {
    const { wrapper, page, log, doCreate, doDelete } = mountPage()
    await flushPromises()
    page().handleAdd()
    // Replaces the blank record in the same tick, so the dialog already holds the name when it is
    // first drawn and its save button is pressed.
    page().modalForm.value = { name: '分部' }
    await flushPromises()
    buttonByText('保存')!.click()
    await flushPromises()
    expect(doCreate).toHaveBeenCalledWith({ name: '分部' })
    // `slice(1)` skips the load made on mounting. The page's follow-up comes before the notice,
    // and the reload comes last so that it can show the saved record.
    expect(log.slice(1)).toEqual(['saved', '新增成功', 'list {"page":1,"page_size":10}'])
    expect(page().modalVisible.value).toBe(false)
    await page().handleDelete({ dept_id: 1 })
    await flushPromises()
    expect(doDelete).toHaveBeenCalledWith({ dept_id: 1 })
    // The first load and the three entries of the save fill places 0 to 3, so the delete starts at
    // 4. It does not run `onSaved`.
    expect(log.slice(4)).toEqual(['删除成功', 'list {"page":1,"page_size":10}'])
    wrapper.unmount()
  })

  it('closes the dialog from its cancel button without saving', async () => {
    const { wrapper, page, doCreate } = mountPage()
    page().handleAdd()
    await flushPromises()
    buttonByText('取消')!.click()
    await flushPromises()
    expect(page().modalVisible.value).toBe(false)
    expect(doCreate).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('createRowButtons', () => {
  // Every code except "denied" is allowed, so a case picks its outcome by the code it passes.
  const buttons = createRowButtons(createPermissionDirective((code) => code !== 'denied'))
  // Takes a function, not finished nodes, because Vue lets a directive be attached to a node only
  // while a component is rendering.
  const mountRow = (render: () => VNode[]) =>
    mount(defineComponent({ render: () => h('div', render()) }), { attachTo: document.body })

  it.each([
    [
      'an edit button the staff may use',
      () => buttons.editButton('post/api/v1/dept/update', vi.fn()),
      ['编辑'],
    ],
    ['an edit button the staff may not use', () => buttons.editButton('denied', vi.fn()), []],
    ['a button with no code', () => buttons.rowButton('设置权限', 'mdi:cog', null, vi.fn()), ['设置权限']],
    ['a delete button the staff may not use', () => buttons.deleteButton('denied', '部门', vi.fn()), []],
  ])('%s', async (_case, render, labels) => {
    const wrapper = mountRow(() => [render()])
    // Gives the permission directive time to act on the mounted button before the buttons are
    // counted.
    await flushPromises()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(labels)
    wrapper.unmount()
  })

  it('deletes only once the question is confirmed', async () => {
    const onConfirm = vi.fn()
    const wrapper = mountRow(() => [buttons.deleteButton('delete/api/v1/dept/delete', '部门', onConfirm)])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The first click just opens the question, which names the entity it was given. It is drawn
    // under the body, so the text is read from the document.
    expect(document.body.textContent).toContain('确定删除该部门吗?')
    expect(onConfirm).not.toHaveBeenCalled()
    buttonByText('确定')!.click()
    await flushPromises()
    // Exactly one call: the opening click must not count as a confirmation.
    expect(onConfirm).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('column helpers', () => {
  // The type checker runs these: each marked line must fail to compile, as a misspelt field would
  // otherwise compile and show an empty column.
  it('a column that shows a field as it stands must name one of the row’s fields', () => {
    interface Dept {
      id: number
      name: string
      created_at: string | null
      keepalive: boolean
    }
    const columns: RowColumns<Dept> = [
      textColumn<Dept>('部门名称', 'name'),
      { title: 'ID', key: 'id' },
      // A column that draws its cells names the column; its renderer reads the typed row.
      { title: '操作', key: 'actions', render: (row) => row.name },
      // @ts-expect-error a field the row does not have
      textColumn<Dept>('部门名称', 'nmae'),
      // @ts-expect-error the same, written out
      { title: '备注', key: 'desc' },
      // @ts-expect-error a date column reads the field it names
      dateColumn<Dept>('创建日期', 'created', 105),
      // @ts-expect-error so does a switch column
      switchColumn<Dept>(
        '保活',
        'keep_alive',
        60,
        (row) => row.keepalive,
        () => undefined,
      ),
    ]
    // At run time a misspelt key is just a string, so the four wrong columns are built along with
    // the three valid ones: 3 + 4 = 7.
    expect(columns).toHaveLength(7)
  })

  it('a switch shows the row’s state, spins while the row is being stored and hands the row on', () => {
    const onSwitch = vi.fn()
    const column = switchColumn<{ id: number; keepalive: boolean; publishing?: boolean }>(
      '保活',
      'keepalive',
      60,
      (row) => row.keepalive,
      onSwitch,
    )
    const row = { id: 3, keepalive: true, publishing: true }
    // `RowColumn` is a union and some of its members have no `render`, hence the cast. The
    // renderer returns a plain node whose props can be read without mounting it.
    const node = (column as { render: (r: typeof row, i: number) => VNode }).render(row, 0)
    expect(node.props).toMatchObject({ value: true, loading: true, size: 'small' })
    ;(node.props!.onUpdateValue as () => void)()
    // The handler passes on the row, not the switch's new value, so the receiver works out the
    // change from the row's present state.
    expect(onSwitch).toHaveBeenCalledWith(row)
  })

  it.each([
    ['a stored time', '2026-03-04 05:06:07', '2026-03-04 05:06:07'],
    ['no time', null, ''],
  ])('a date column shows %s', (_case, value, text) => {
    const column = dateColumn<{ created_at: string | null }>('创建日期', 'created_at', 105)
    // A null date must give an empty cell, not the text of an invalid date.
    expect((column as { render: (r: unknown, i: number) => unknown }).render({ created_at: value }, 0)).toBe(
      text,
    )
  })
})

describe('CrudFormInputs', () => {
  it('fills the dialog record in place, so a rule checked while typing sees the new text', async () => {
    // Reactive because the inputs write into this very object; the form validates it and the test
    // reads it back afterwards.
    const model = reactive<Record<string, unknown>>({ name: '' })
    const rules = { name: [{ required: true, message: '请输入部门名称', trigger: ['input'] }] }
    const fields = [
      { path: 'name', label: '部门名称', placeholder: '请输入部门名称', clearable: true },
      { path: 'secret', label: '密码', type: 'password' as const },
    ]
    const wrapper = mount(
      defineComponent({
        // Form and inputs must share one `model`. If the inputs edited a copy, the rule would go
        // on checking the old text.
        render: () => h(NForm, { model, rules }, () => h(CrudFormInputs, { fields, model })),
      }),
      { attachTo: document.body },
    )
    const [name, secret] = wrapper.findAll('input')
    expect(wrapper.findAll('.n-form-item-label__text').map((l) => l.text())).toEqual(['部门名称', '密码'])
    expect(secret!.attributes('type')).toBe('password')
    // The field is already empty, but `setValue` still fires an input event, and that is what
    // triggers the rule.
    await name!.setValue('')
    await flushPromises()
    expect(wrapper.text()).toContain('请输入部门名称')
    await name!.setValue('总部')
    await flushPromises()
    expect(model.name).toBe('总部')
    // The message goes away on the same input event that stored the new text, which shows that the
    // rule saw the new value and not the one before it.
    expect(wrapper.text()).not.toContain('请输入部门名称')
    wrapper.unmount()
  })
})

describe('CrudAddButton', () => {
  it.each([
    ['may add sees the button and adds with a click', 'post/api/v1/dept/create', 1],
    ['may not add sees no button', 'denied', 0],
  ])('a staff member who %s', async (_case, code, count) => {
    const onClick = vi.fn()
    // Grants everything but "denied", as for the row buttons above.
    const permission = createPermissionDirective((c) => c !== 'denied')
    const wrapper = mount(
      defineComponent({
        render: () =>
          h('div', [withDirectives(h(CrudAddButton, { label: '新建部门', onClick }), [[permission, code]])]),
      }),
      { attachTo: document.body },
    )
    // The button is looked for after the directive has had its turn, not straight after mounting.
    await flushPromises()
    const found = wrapper.findAll('button')
    expect(found.map((b) => b.text())).toEqual(count ? ['新建部门'] : [])
    // Without permission there is no button to click, and the next check then expects zero calls.
    if (count) await found[0]!.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(count)
    wrapper.unmount()
  })
})
