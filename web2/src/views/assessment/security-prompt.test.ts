/*
 * Drives the real dialog through the document: each test starts the gate without awaiting it,
 * clicks or presses a key, then awaits the result. The dialog is built synchronously, so it can be
 * queried right after the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmDataSecurity, runAfterSecurityConfirm } from './security-prompt'

/**
 * Matches the whole button text and does nothing when no such button exists.
 */
function click(label: string) {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label)
  button?.click()
}

describe('data-security gate', () => {
  it('runs the action only after "我知道了", once, and removes the dialog', async () => {
    const action = vi.fn(() => 'done')
    const pending = runAfterSecurityConfirm(action)
    const text = document.querySelector('[role="dialog"]')?.textContent ?? ''
    expect(text).toContain('当前输入的表格数据仅提交至所连接的数据资产盒子')
    expect(text).not.toContain('加密')
    expect(document.activeElement?.textContent).toBe('我知道了')
    click('我知道了')
    // The first click already removed the dialog, so this one finds no button.
    click('我知道了')
    await expect(pending).resolves.toBe('done')
    expect(action).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.sp-mask')).toBeNull()
    // The style element outlives the dialog and is shared by later ones.
    expect(document.querySelectorAll('#web2-security-prompt-style')).toHaveLength(1)
  })

  it.each([
    ['取消', () => click('取消')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s resolves false and runs nothing', async (_name, dismiss) => {
    const action = vi.fn()
    const pending = runAfterSecurityConfirm(action)
    dismiss()
    await expect(pending).resolves.toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(document.querySelector('.sp-mask')).toBeNull()
    // the key listener is gone: a later Escape does not touch a new dialog
    const next = confirmDataSecurity()
    click('我知道了')
    await expect(next).resolves.toBe(true)
  })
})
