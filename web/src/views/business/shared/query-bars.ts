/*
 * Declares the query bars of four business lists as plain data, so changing a filter means editing
 * a table entry and not a page. Text fields come from one small builder, and those used by several
 * lists are shared constants. Choice fields take their options from the logic modules of the
 * invoice and audit pages, which keeps a filter's values in step with them. The table is checked
 * with "satisfies", so a malformed field fails to compile while the exact bar names stay known to
 * callers.
 */
import {
  INVOICE_STATUS_OPTIONS,
  INVOICE_TYPE_OPTIONS,
  RECEIPT_STATUS_OPTIONS,
  TICKET_TYPE_OPTIONS,
} from '../transaction-invoice/invoice.logic'
import { STATUS_OPTIONS } from '../valuation-audit/audit.logic'
import type { QueryField } from './query-fields'

/**
 * Narrowed to the text variant so that a field can be spread and given a width, as the valuations
 * bar does with phone.
 */
type TextField = Extract<QueryField, { kind: 'text' }>

/**
 * The placeholder follows from the label unless one is passed: "手机号" gives "请输入手机号".
 */
const text = (key: string, label: string, placeholder = `请输入${label}`): TextField => ({
  kind: 'text',
  key,
  label,
  placeholder,
})
/**
 * The same object sits in several bars, so a change for one list must be made on a copy; altering
 * it here changes every bar that uses it.
 */
const phone = text('phone', '手机号')
const companyName = text('company_name', '公司名称')
const taxNumber = text('tax_number', '公司税号')

/** The query bars of the business lists, field by field in the order they show. */
export const QUERY_BARS = {
  appUsers: [phone, text('id', 'ID'), { kind: 'range', prefix: 'created', label: '注册时间' }],
  invoices: [
    { kind: 'range', prefix: 'submitted', label: '提交时间' },
    phone,
    companyName,
    taxNumber,
    {
      kind: 'choice',
      key: 'status',
      label: '状态',
      placeholder: '请选择状态',
      options: INVOICE_STATUS_OPTIONS,
      width: 180,
    },
  ],
  receipts: [
    { kind: 'range', prefix: 'submitted', label: '凭证时间' },
    phone,
    text('wechat', '微信号'),
    companyName,
    taxNumber,
    {
      kind: 'choice',
      key: 'status',
      label: '状态',
      placeholder: '请选择状态',
      options: RECEIPT_STATUS_OPTIONS,
      width: 160,
    },
    {
      kind: 'choice',
      key: 'invoice_type',
      label: '开票类型',
      placeholder: '请选择开票类型',
      options: INVOICE_TYPE_OPTIONS,
      width: 180,
    },
    {
      kind: 'choice',
      key: 'ticket_type',
      label: '供票类型',
      placeholder: '请选择供票类型',
      options: TICKET_TYPE_OPTIONS,
      width: 160,
    },
  ],
  valuations: [
    { ...phone, width: 200 },
    { kind: 'range', prefix: 'submitted', label: '提交时间' },
    { kind: 'range', prefix: 'audited', label: '审核时间' },
    {
      kind: 'choice',
      key: 'status',
      label: '状态',
      placeholder: '请选择状态',
      options: STATUS_OPTIONS,
      width: 200,
    },
  ],
} satisfies Record<string, readonly QueryField[]>
