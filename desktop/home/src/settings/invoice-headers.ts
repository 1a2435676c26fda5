/** The invoice header list and its new-header form. */
import { reactive } from 'vue'
import { postJson, requestAppJson } from '../network/box-request'
import { asRecord, errorText } from './record.logic'
import type { SettingsCore } from './settings-core'
import type { UserInfo } from './user-info'
import { invoiceFormError, invoiceHeaderBody } from './user-info.logic'

const APP_INVOICE_HEADERS_ENDPOINT = '/api/v1/app-invoices/headers'

export function createInvoiceHeaders(core: SettingsCore, info: UserInfo) {
  const invoice = reactive({
    headers: [] as Record<string, unknown>[],
    loading: false,
    saving: false,
    listError: '',
    formError: '',
    form: { company_name: '', header_type: 'enterprise', tax_number: '' },
  })

  // Replaces the whole form object, so the fields and their error return to the defaults together.
  function resetInvoiceForm(): void {
    invoice.form = { company_name: '', header_type: 'enterprise', tax_number: '' }
    invoice.formError = ''
  }

  // Handles its own failures: the error goes to listError and the promise still resolves, so
  // callers can await it without a catch.
  async function fetchInvoiceHeaders(): Promise<void> {
    invoice.loading = true
    invoice.listError = ''
    try {
      const answer = await requestAppJson(APP_INVOICE_HEADERS_ENDPOINT)
      // An answer that is not an array counts as an empty list, and asRecord makes the rows safe
      // to read as records.
      invoice.headers = Array.isArray(answer.data) ? answer.data.map((row) => asRecord(row)) : []
    } catch (error) {
      invoice.listError = errorText(error, '发票抬头读取失败')
      // Old rows are dropped on failure, so the error is not shown beside a stale list.
      invoice.headers = []
    } finally {
      invoice.loading = false
    }
  }

  async function openInvoiceHeaderDialog(): Promise<void> {
    core.hideDialogs('userInfo')
    core.ui.invoiceListOpen = true
    core.ui.invoiceFormOpen = false
    resetInvoiceForm()
    await fetchInvoiceHeaders()
  }

  function closeInvoiceHeaderDialog(): void {
    core.ui.invoiceListOpen = false
    core.ui.invoiceFormOpen = false
    invoice.loading = false
    invoice.saving = false
    invoice.listError = ''
    resetInvoiceForm()
  }

  // Only ever opens the form, and a call while it is open empties the fields; closing is done by
  // closeInvoiceFormDialog.
  function toggleInvoiceForm(): void {
    core.ui.invoiceFormOpen = true
    resetInvoiceForm()
  }

  function closeInvoiceFormDialog(): void {
    core.ui.invoiceFormOpen = false
    invoice.saving = false
    resetInvoiceForm()
  }

  async function submitInvoiceHeader(): Promise<void> {
    // The trimmed text is written back into the form, so the check, the request and the input
    // fields agree; a name of only spaces is checked as empty.
    invoice.form.company_name = invoice.form.company_name.trim()
    invoice.form.tax_number = invoice.form.tax_number.trim()
    const invalid = invoiceFormError(invoice.form)
    if (invalid) {
      invoice.formError = invalid
      return
    }
    invoice.saving = true
    try {
      await requestAppJson(
        APP_INVOICE_HEADERS_ENDPOINT,
        postJson(invoiceHeaderBody(invoice.form, info.user.current.email, info.user.bound.email)),
      )
      // Closing resets the form, so it comes after the request has succeeded. On failure the catch
      // leaves the form open with what was typed.
      closeInvoiceFormDialog()
      // A failed reload appears in listError, not as a failed save, because fetchInvoiceHeaders
      // does not throw.
      await fetchInvoiceHeaders()
    } catch (error) {
      invoice.formError = errorText(error, '发票抬头保存失败')
    } finally {
      invoice.saving = false
    }
  }

  return {
    invoice,
    openInvoiceHeaderDialog,
    closeInvoiceHeaderDialog,
    fetchInvoiceHeaders,
    toggleInvoiceForm,
    closeInvoiceFormDialog,
    submitInvoiceHeader,
  }
}
export type InvoiceHeaders = ReturnType<typeof createInvoiceHeaders>
