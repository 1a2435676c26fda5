/*
 * Holds the state of one add/edit/view dialog and runs a list page's create, update and delete
 * calls. Opening the dialog sets the action, which then picks both the title and the call that a
 * save makes. A save validates, sends the form, reports success, closes the dialog and hands the
 * answer to the refresh callback; a delete shares the loading flag but leaves the dialog's form
 * alone.
 */
import '../globals'
import { computed, ref, type Ref } from 'vue'

export type CrudAction = '' | 'add' | 'edit' | 'view'

const ACTION_WORDS: Record<Exclude<CrudAction, ''>, string> = { add: '新增', edit: '编辑', view: '查看' }

export interface CrudFormRef {
  validate: () => Promise<unknown>
}

export interface UseCrudOptions<F extends Record<string, unknown>> {
  name: string
  initForm?: F
  doCreate?: (form: F) => Promise<unknown>
  doUpdate?: (form: F) => Promise<unknown>
  doDelete?: (params: Record<string, unknown>) => Promise<unknown>
  refresh?: (answer: unknown) => unknown
  /** Success messages; the page's global message helper by default. */
  notify?: (text: string) => void
}

/**
 * With the action 'edit' and the name '用户' this gives '编辑用户'; the empty action, before any dialog
 * was opened, gives an empty title.
 */
export function crudTitle(action: CrudAction, name: string): string {
  return action ? ACTION_WORDS[action] + name : ''
}

export function useCRUD<F extends Record<string, unknown> = Record<string, unknown>>(
  options: UseCrudOptions<F>,
) {
  const { name, initForm = {} as F, doCreate, doUpdate, doDelete, refresh } = options
  const notify = options.notify ?? ((text: string) => window.$message?.success(text))
  const modalVisible = ref(false)
  const modalAction = ref<CrudAction>('')
  const modalTitle = computed(() => crudTitle(modalAction.value, name))
  const modalLoading = ref(false)
  const modalForm = ref({ ...initForm }) as Ref<F>
  const modalFormRef = ref<CrudFormRef | null>(null)

  function handleAdd() {
    modalAction.value = 'add'
    modalVisible.value = true
    modalForm.value = { ...initForm }
  }

  // The dialog starts from a copy of the row, whatever the list's row type.
  function handleEdit(row: object) {
    modalAction.value = 'edit'
    modalVisible.value = true
    modalForm.value = { ...row } as F
  }

  function handleView(row: object) {
    modalAction.value = 'view'
    modalVisible.value = true
    modalForm.value = { ...row } as F
  }

  async function handleSave(...callbacks: Array<(() => unknown) | undefined | null>) {
    const action = modalAction.value
    // Viewing has nothing to send, so a save then merely closes the dialog.
    if (action !== 'add' && action !== 'edit') {
      modalVisible.value = false
      return
    }
    const form = modalFormRef.value
    if (!form) return
    try {
      // A rejected validation ends the save here, before the loading flag is set, and the dialog
      // stays open.
      await form.validate()
    } catch {
      return
    }
    const call = action === 'add' ? doCreate : doUpdate
    if (!call) return
    modalLoading.value = true
    try {
      const answer = await call(modalForm.value)
      // Callbacks run once the call has resolved and before the refresh; they are not awaited.
      for (const cb of callbacks) if (cb) cb()
      notify(action === 'add' ? '新增成功' : '编辑成功')
      modalLoading.value = false
      modalVisible.value = false
      // A falsy answer skips the refresh here, whereas a delete refreshes whatever came back.
      if (answer) refresh?.(answer)
    } catch {
      // The request layer has shown the failure; the dialog keeps what was entered.
      modalLoading.value = false
    }
  }

  async function handleDelete(params?: Record<string, unknown> | null) {
    // Missing or empty parameters send no delete request at all.
    if (!params || Object.keys(params).length === 0 || !doDelete) return
    modalLoading.value = true
    try {
      const answer = await doDelete(params)
      notify('删除成功')
      modalLoading.value = false
      refresh?.(answer)
    } catch {
      modalLoading.value = false
    }
  }

  return {
    modalVisible,
    modalAction,
    modalTitle,
    modalLoading,
    modalForm,
    modalFormRef,
    handleAdd,
    handleEdit,
    handleView,
    handleSave,
    handleDelete,
  }
}
