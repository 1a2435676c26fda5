import { describe, expect, it } from 'vitest'
import { computeBasename, pageFolderOf } from './basename'

describe('base name', () => {
  it.each([
    ['/web1/nerio-assessment/index.html', '/web1/nerio-assessment/index.html', '/web1/nerio-assessment/'],
    [
      '/web1/nerio-assessment/index.html/report/',
      '/web1/nerio-assessment/index.html',
      '/web1/nerio-assessment/',
    ],
    [
      '/a/b/nerio-assessment/index.html/assessment',
      '/a/b/nerio-assessment/index.html',
      '/a/b/nerio-assessment/',
    ],
    ['/demo/index.html', '/demo/index.html', '/demo/'],
    // reloading a route behind a page file keeps the page as base instead of matching nothing
    ['/demo/index.html/assessment', '/demo/index.html', '/demo/'],
    // the folder address, and routes below it, open the application instead of a blank page
    ['/web1/nerio-assessment/', '/web1/nerio-assessment', '/web1/nerio-assessment/'],
    ['/web1/nerio-assessment/report', '/web1/nerio-assessment', '/web1/nerio-assessment/'],
    ['/', null, null],
    ['/assessment', null, null],
    ['/demo/index.htmlx', null, null],
    ['/nerio-assessmentx/', null, null],
  ])('%s → %s', (path, base, folder) => {
    const basename = computeBasename(path)
    expect(basename).toBe(base)
    expect(pageFolderOf(basename)).toBe(folder)
  })
})
