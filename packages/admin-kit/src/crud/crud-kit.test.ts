/*
 * Checks the list table, its width and query helpers, the add/edit/view/delete state of `useCRUD`,
 * and the form dialog. Server calls are mocks, and where the order of answers matters the test
 * settles their promises by hand. The last group joins a real `useCRUD` to a real dialog, so a
 * save passes through the form's own rules before it reaches the mock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { NFormItem } from 'naive-ui'
import { defineComponent, h, nextTick, ref } from 'vue'
import CrudFormModal from './crud-form-modal.vue'
import CrudTable from './crud-table.vue'
import { buildListParams, columnsWidth, fitColumns, resetQueryModel } from './crud-table.logic'
import { useCRUD } from './use-crud'

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The part of the table's exposed instance that these tests use; `wrapper.vm` is cast to it.
 */
type Exposed = {
  handleSearch: () => Promise<void>
  handleReset: () => Promise<void>
  tableData: Array<Record<string, unknown>>
}

describe('CrudTable', () => {
  it('shows the answer to the latest query even when an older one arrives last', async () => {
    const answers = [
      deferred<{ data: Array<{ id: string }>; total: number }>(),
      deferred<{ data: Array<{ id: string }>; total: number }>(),
    ]
    let call = 0
    // Answers are handed out in call order: the first search waits on `answers[0]`, the second on
    // `answers[1]`.
    const getData = vi.fn(() => answers[call++]!.promise)
    const wrapper = mount(CrudTable<{ id: string }>, {
      props: { columns: [{ title: 'ID', key: 'id' }], getData },
    })
    const table = wrapper.vm as unknown as Exposed
    void table.handleSearch()
    void table.handleSearch()
    answers[1]!.resolve({ data: [{ id: 'new' }], total: 1 })
    await flushPromises()
    // The first search is answered last. Its rows must be dropped and must not emit a second
    // `onDataChange`, or a slow request would overwrite a newer result.
    answers[0]!.resolve({ data: [{ id: 'old' }], total: 1 })
    await flushPromises()
    expect(table.tableData).toEqual([{ id: 'new' }])
    expect(wrapper.emitted('onDataChange')).toHaveLength(1)
  })

  it('sends no paging without a pager and leaves out null query values', async () => {
    const getData = vi.fn(async () => ({ data: [] }))
    const wrapper = mount(CrudTable, {
      props: {
        columns: [],
        getData,
        isPagination: false,
        queryItems: { name: null, desc: 'x' },
        extraParams: { kind: 1 },
      },
    })
    await (wrapper.vm as unknown as Exposed).handleSearch()
    // The null `name` is gone, `desc` and the extra `kind` are merged, and neither `page` nor
    // `page_size` appears.
    expect(getData).toHaveBeenCalledWith({ desc: 'x', kind: 1 })
  })

  it('resets to the first snapshot: later keys become null and are not sent', async () => {
    const getData = vi.fn(async () => ({ data: [], total: 0 }))
    // The host owns the query and writes back what the table emits. Without that the reset would
    // have nowhere to land, as a child cannot replace its parent's value.
    const Host = defineComponent({
      setup(_p, { expose }) {
        const query = ref<Record<string, unknown>>({ start: 'today' })
        const table = ref<Exposed | null>(null)
        expose({ query, table })
        return () =>
          h(CrudTable, {
            ref: table,
            columns: [],
            getData,
            queryItems: query.value,
            'onUpdate:queryItems': (v: Record<string, unknown>) => (query.value = v),
          })
      },
    })
    const host = mount(Host)
    const vm = host.vm as unknown as { query: Record<string, unknown>; table: Exposed }
    // Changed after mounting, so the table's snapshot is still `{ start: 'today' }`. The reset
    // restores `start`, while `username` has no first value to return to and becomes null.
    vm.query = { start: 'yesterday', username: 'lin' }
    await nextTick()
    await vm.table.handleReset()
    expect(vm.query).toEqual({ start: 'today', username: null })
    expect(getData).toHaveBeenLastCalledWith({ start: 'today', page: 1, page_size: 10 })
  })

  it('leaves out unset values and resets keys added later to null', () => {
    expect(buildListParams({ a: undefined }, {}, { page: 2, page_size: 20 })).toEqual({
      page: 2,
      page_size: 20,
    })
    expect(resetQueryModel({ a: 1, b: 2 }, { a: 0 })).toEqual({ a: 0, b: null })
  })
})

describe('column widths', () => {
  const cols = [{ width: 100 }, { width: 300 }, { width: 200, fixed: 'right' as const }]

  // Worked through for 1000: the fixed column keeps 200, leaving 800 for columns that ask for 100
  // + 300 = 400. The factor is 2, which gives 200 and 600. At 600 there is nothing to spare, and
  // at 400 nothing is shrunk.
  it.each([
    ['a wider table widens the other columns, never the fixed one', 1000, [200, 600, 200]],
    ['a table as wide as its columns keeps them', 600, [100, 300, 200]],
    ['a narrower table keeps them too (it scrolls)', 400, [100, 300, 200]],
  ])('%s', (_case, scrollX, widths) => {
    expect(fitColumns(cols, scrollX).map((c) => c.width)).toEqual(widths)
  })

  it('leaves the room to a column of no fixed width', () => {
    const withFree = [{ minWidth: 120 }, { width: 100 }, { width: 200, fixed: 'right' as const }]
    // The column with just a `minWidth` takes up the spare room by itself, so no width is scaled.
    // The total counts that minimum: 120 + 100 + 200 = 420.
    expect(fitColumns(withFree, 1000)).toEqual(withFree)
    expect(columnsWidth(withFree)).toBe(420)
  })
})

describe('useCRUD', () => {
  // `handleSave` needs no more of a form than a `validate` that resolves or rejects.
  const valid = { validate: async () => undefined }
  const invalid = { validate: async () => Promise.reject(new Error('rule')) }

  it.each([
    ['add sends the form and refreshes with the answer', 'add', valid, true, ['新增成功'], 1],
    ['a failing rule sends nothing', 'add', invalid, true, [], 0],
    ['a refused save keeps the dialog open', 'edit', valid, false, [], 0],
  ] as const)('%s', async (_label, action, form, succeeds, messages, refreshes) => {
    const notify = vi.fn()
    const refresh = vi.fn()
    // A refused save is a rejected promise here, not an answer carrying an error code.
    const doCreate = vi.fn(async () => (succeeds ? { code: 200 } : Promise.reject(new Error('refused'))))
    const crud = useCRUD({ name: '用户', doCreate, doUpdate: doCreate, refresh, notify })
    if (action === 'add') crud.handleAdd()
    else crud.handleEdit({ id: 1 })
    crud.modalFormRef.value = form
    await crud.handleSave()
    expect(notify.mock.calls.map((c) => c[0])).toEqual(messages)
    expect(refresh).toHaveBeenCalledTimes(refreshes)
    // The dialog closes only when the rule passes and the server accepts; otherwise the user keeps
    // what was typed.
    expect(crud.modalVisible.value).toBe(!succeeds || form === invalid)
    // Checked in every case, since a loading flag left on after a failure would block another try.
    expect(crud.modalLoading.value).toBe(false)
  })

  it('titles the dialog by action and entity and only closes a view', async () => {
    const doCreate = vi.fn()
    const crud = useCRUD({ name: '角色', doCreate, notify: vi.fn() })
    crud.handleEdit({ id: 2 })
    expect(crud.modalTitle.value).toBe('编辑角色')
    crud.handleView({ id: 2 })
    // No form is attached at this point: saving a view closes the dialog without needing one and
    // without calling `doCreate`.
    await crud.handleSave()
    expect(crud.modalVisible.value).toBe(false)
    expect(doCreate).not.toHaveBeenCalled()
  })

  it('deletes only with parameters', async () => {
    const doDelete = vi.fn(async () => ({ code: 200 }))
    const notify = vi.fn()
    const crud = useCRUD({ name: '用户', doDelete, notify, refresh: vi.fn() })
    // An empty object counts as no parameters, so no delete request goes out.
    await crud.handleDelete({})
    expect(doDelete).not.toHaveBeenCalled()
    await crud.handleDelete({ user_id: 3 })
    expect(doDelete).toHaveBeenCalledWith({ user_id: 3 })
    expect(notify).toHaveBeenCalledWith('删除成功')
  })
})

describe('CrudFormModal', () => {
  // Wires the dialog to `useCRUD` as a page would. The `modalFormRef` passed as `ref` receives the
  // dialog instance, which is how `handleSave` reaches its validation.
  function mountDialog() {
    const doCreate = vi.fn(async () => ({ code: 200 }))
    const crud = useCRUD({ name: '角色', doCreate, notify: vi.fn() })
    const Host = defineComponent({
      setup() {
        return () =>
          h(
            CrudFormModal,
            {
              ref: crud.modalFormRef,
              visible: crud.modalVisible.value,
              model: crud.modalForm.value,
              rules: { name: [{ required: true, message: '请输入角色名称' }] },
            },
            () =>
              h(NFormItem, { label: '角色名', path: 'name' }, () => String(crud.modalForm.value.name ?? '')),
          )
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    return { crud, doCreate, wrapper }
  }

  it('saves through useCRUD only when its rules pass on the shown form', async () => {
    const { crud, doCreate, wrapper } = mountDialog()
    crud.handleAdd()
    await flushPromises()
    // The new record has no name yet, so the required rule stops the save.
    await crud.handleSave()
    expect(doCreate).not.toHaveBeenCalled()
    crud.modalForm.value = { name: '审计员' }
    // The record was replaced, not edited, so the dialog must render again before its form
    // validates the new object instead of the old one.
    await nextTick()
    await crud.handleSave()
    expect(doCreate).toHaveBeenCalledWith({ name: '审计员' })
    wrapper.unmount()
  })
})
