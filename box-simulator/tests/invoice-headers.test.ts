/*
 * Walks invoice headers through create, list, update and delete over HTTP, then checks the
 * refusals. The enterprise token owns the records, and a manager's token shows that one user's
 * headers stay out of another's reach. The simulator is shared, so the first test deletes what it
 * creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, MANAGER, startSim } from './helpers'

const PATH = '/api/v1/app-invoices/headers'
const header = {
  company_name: '示例科技有限公司',
  header_type: 'enterprise',
  tax_number: '91310000MA1FL0001X',
  email: 'a@example.com',
}

describe('invoice headers', () => {
  let sim: BoxSimulator
  let token: string
  beforeAll(async () => {
    sim = await startSim()
    token = await login(sim)
  })
  afterAll(() => sim.close())

  it('creates, lists, updates and deletes the user’s own headers', async () => {
    // Sends `company` as the type and expects `enterprise` back: the alias is normalised before it
    // is stored.
    const created = await call(sim, 'POST', PATH, { token, body: { ...header, header_type: 'company' } })
    expect(created.body).toMatchObject({
      code: 200,
      data: { company_name: header.company_name, header_type: 'enterprise' },
    })
    const id = (created.body.data as { id: number }).id

    const list = await call(sim, 'GET', PATH, { token })
    // `toEqual` on the array demands exactly one row. `register_address` was not sent, so it comes
    // back as an empty string rather than null.
    expect(list.body.data).toEqual([
      expect.objectContaining({ id, tax_number: header.tax_number, register_address: '' }),
    ])

    const other = await login(sim, MANAGER)
    expect((await call(sim, 'GET', PATH, { token: other })).body.data).toEqual([])
    // Another user's id answers 404, as an id that does not exist would, and the later update
    // shows the record survived.
    expect((await call(sim, 'DELETE', `${PATH}/${id}`, { token: other })).status).toBe(404)

    const updated = await call(sim, 'PUT', `${PATH}/${id}`, {
      token,
      body: { ...header, header_type: 'personal', company_name: '张三' },
    })
    expect(updated.body.data).toMatchObject({ company_name: '张三', header_type: 'personal' })
    expect((await call(sim, 'DELETE', `${PATH}/${id}`, { token })).status).toBe(200)
    expect((await call(sim, 'GET', PATH, { token })).body.data).toEqual([])
  })

  // Each row spoils one field of a valid header, so the message can be traced to that field.
  it.each([
    [{ ...header, company_name: '  ' }, '请输入发票抬头'],
    [{ ...header, tax_number: '' }, '请输入纳税人识别号'],
    [{ ...header, tax_number: '12 34' }, '纳税人识别号格式不正确'],
    [{ ...header, header_type: 'other' }, '抬头类型无效'],
    [{ ...header, email: 'not-mail' }, '邮箱格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const answer = await call(sim, 'POST', PATH, { token, body })
    expect(answer.status).toBe(400)
    expect(answer.body.msg).toBe(msg)
  })

  it('needs a login', async () => {
    expect((await call(sim, 'GET', PATH)).status).toBe(401)
  })
})
