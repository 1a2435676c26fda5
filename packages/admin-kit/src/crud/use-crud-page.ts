import { computed, onMounted, ref } from 'vue'
import type { QueryModel } from './crud-table.logic'
import { useCRUD, type UseCrudOptions } from './use-crud'

export interface UseCrudPageOptions<F extends Record<string, unknown>> extends Omit<
  UseCrudOptions<F>,
  'refresh'
> {
  /** The query bar's first values (see useListPage). */
  query?: QueryModel
  /** Runs once a save has gone through, before the list loads again. */
  onSaved?: () => unknown
}

/** What a page needs of its CrudTable: bind the table with `ref="table"`. */
export interface CrudTableHandle {
  handleSearch: () => unknown
}

/**
 * A list page's table (`ref="table"`) and query model (the first values are what the query bar's
 * reset returns to), with the first load once the page is mounted.
 */
export function useListPage(firstQuery: QueryModel = {}) {
  const table = ref<CrudTableHandle | null>(null)
  const query = ref<QueryModel>({ ...firstQuery })
  const search = () => table.value?.handleSearch()
  onMounted(() => void search())
  return { table, query, search }
}

/**
 * A list page's wiring: the table (`ref="table"`), its query model, the add/edit dialog of useCRUD
 * (`<CrudFormModal ref="modalFormRef" v-bind="modal">`) and a reload after every save or delete.
 */
export function useCrudPage<F extends Record<string, unknown> = Record<string, unknown>>(
  options: UseCrudPageOptions<NoInfer<F>>,
) {
  const { query: firstQuery, onSaved, ...crudOptions } = options
  const list = useListPage(firstQuery)
  const { search } = list
  const crud = useCRUD<F>({ ...crudOptions, refresh: () => search() })
  const modal = computed(() => ({
    visible: crud.modalVisible.value,
    title: crud.modalTitle.value,
    loading: crud.modalLoading.value,
    model: crud.modalForm.value,
    'onUpdate:visible': (value: boolean) => (crud.modalVisible.value = value),
    onSave: () => void crud.handleSave(onSaved),
  }))
  return { ...list, modal, ...crud }
}
