/*
 * Runs the quota functions against an in-memory SQLite database that is rebuilt before each test
 * and closed after it. The setup inserts one app user without a quota row, so the tests also cover
 * how that row first comes into being. Changes go through adjustQuota and setPackage, and the
 * results are read back through getQuota and quotaSummaryOf.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUTH_SCHEMA } from './auth'
import { openDatabase, type SimDatabase } from './db'
import { adjustQuota, getQuota, QUOTA_SCHEMA, quotaSummaryOf, setPackage } from './quota-store'

describe('quota store', () => {
  let db: SimDatabase
  let userId: number
  beforeEach(() => {
    db = openDatabase(':memory:')
    db.exec(AUTH_SCHEMA)
    db.exec(QUOTA_SCHEMA)
    userId = Number(
      db
        .prepare("INSERT INTO app_users (phone, password_hash, created_at) VALUES ('13000000000', 'x', 0)")
        .run().lastInsertRowid,
    )
  })
  afterEach(() => db.close())

  it('starts a user without a row at zero and adds counts', () => {
    expect(getQuota(db, userId)).toMatchObject({
      remaining_count: 0,
      enterprise_count: 0,
      data_count: 0,
      pkg_code: '',
    })
    adjustQuota(db, userId, { enterprise_count: 3 })
    expect(getQuota(db, userId).enterprise_count).toBe(3)
  })

  it('refuses to go below zero and leaves every count as it was', () => {
    adjustQuota(db, userId, { enterprise_count: 1, data_count: 1 })
    // Taking one data count alone would work (1 - 1 = 0), but the enterprise count would end at 1
    // - 2 = -1, so neither may change.
    expect(() => adjustQuota(db, userId, { data_count: -1, enterprise_count: -2 })).toThrow(
      '剩余评估次数不足',
    )
    expect(getQuota(db, userId)).toMatchObject({ enterprise_count: 1, data_count: 1 })
  })

  // The cast lets an unknown key past the type checker, so the runtime check is what refuses it.
  it.each([[{ enterprise_count: 1.5 }], [{ bogus: 1 } as never]])(
    'refuses the malformed change %j',
    (delta) => {
      expect(() => adjustQuota(db, userId, delta)).toThrow('额度变更无效')
    },
  )

  it('refuses an unknown user', () => {
    expect(() => adjustQuota(db, 999, { data_count: 1 })).toThrow('用户不存在')
  })

  it('sets a package, raises all three counts and the paid counters', () => {
    setPackage(db, userId, 'PKG_A', 1, '2027-01-01T00:00:00', {
      remaining_count: 50,
      enterprise_count: 50,
      data_count: 50,
    })
    const row = getQuota(db, userId)
    expect(row).toMatchObject({
      pkg_code: 'PKG_A',
      pkg_level: 1,
      remaining_count: 50,
      enterprise_paid_count: 50,
    })
    // No options were passed, so setPackage counted the 50 as paid; estimate_paid_number reads the
    // data paid counter.
    const summary = quotaSummaryOf(row, 'enterprise')
    expect(summary).toMatchObject({
      heritageQuota: 50,
      enterpriseQuota: 50,
      dataQuota: 50,
      pkgCode: 'PKG_A',
      estimate_paid_number: 50,
    })
  })
})
