/*
 * Checks that a report's bytes are stable and that both digest routes agree on them, since the
 * hash has to describe the very bytes that are saved.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildEvidenceFileInfo, computeSha256Hex, toJsonBytes } from './json-digest'

/**
 * SHA-256 of the three bytes `abc`, a fixed value that neither route computes for itself.
 */
const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'

describe('JSON report bytes and digest', () => {
  it('writes no value as {} and keeps Chinese unescaped with two-space indentation', () => {
    expect(new TextDecoder().decode(toJsonBytes(undefined))).toBe('{}')
    expect(new TextDecoder().decode(toJsonBytes(null))).toBe('{}')
    expect(new TextDecoder().decode(toJsonBytes({ a: '企业', b: [1] }))).toBe(
      '{\n  "a": "企业",\n  "b": [\n    1\n  ]\n}',
    )
  })

  // `null` forces the fallback; `undefined` would select the default platform digest.
  it.each([
    ['the platform digest', webcrypto.subtle as unknown as SubtleCrypto],
    ['no platform digest', null],
  ])('gives the same SHA-256 with %s', async (_name, subtle) => {
    expect(await computeSha256Hex(new TextEncoder().encode('abc'), subtle)).toBe(ABC)
    // 200 characters of three bytes each span several 64-byte hash blocks.
    const big = toJsonBytes({ text: '数'.repeat(200) })
    expect(await computeSha256Hex(big, subtle)).toBe(
      await computeSha256Hex(big, webcrypto.subtle as unknown as SubtleCrypto),
    )
  })

  it('describes a file by its byte count, not its character count', async () => {
    const bytes = toJsonBytes({ a: '中' })
    expect(await buildEvidenceFileInfo('r.json', bytes, null)).toEqual({
      fileName: 'r.json',
      fileBytes: String(bytes.length),
      fileHash: await computeSha256Hex(bytes, null),
      hashType: '2',
    })
    // `中` is one character but three UTF-8 bytes: 16 bytes against 14 characters.
    expect(bytes.length).toBeGreaterThan(JSON.stringify({ a: '中' }, null, 2).length)
  })
})
