/*
 * Checks which addresses a document may open at and how the tab is asked for. The `open` cases
 * swap `window.open` for a spy, so no real tab appears and the exact arguments can be read; the
 * address cases call `documentAddress` with a base of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDocuments, documentAddress } from './documents'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web documents', () => {
  it('opens a web address in a new tab without a link back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await createWebDocuments().open('https://files.example.com/cert.pdf#page=2')
    expect(open).toHaveBeenCalledWith('https://files.example.com/cert.pdf#page=2', '_blank', 'noopener,noreferrer')
  })

  // The padded, capitalised script row is refused because `documentAddress` trims it and the URL
  // parser lower-cases the scheme.
  it.each([
    ['a blob made on the app origin', 'blob:http://localhost:3000/6f1c2e'],
    ['a data address', 'data:text/html,<script>alert(localStorage.token)</script>'],
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals and blanks', '  JavaScript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s and opens nothing', async (_label, address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createWebDocuments().open(address)).rejects.toThrow(/http/)
    expect(open).not.toHaveBeenCalled()
  })

  // `//cdn.test/a.pdf` borrows its scheme from the base; the broken host makes `new URL` throw,
  // which comes back as null.
  it.each([
    ['/files/cert.pdf', 'http://app.test/#/pages/x', 'http://app.test/files/cert.pdf'],
    ['https://cdn.test/a.pdf', 'http://app.test/', 'https://cdn.test/a.pdf'],
    ['//cdn.test/a.pdf', 'https://app.test/', 'https://cdn.test/a.pdf'],
    ['blob:https://app.test/1', 'https://app.test/', null],
    ['http://[broken', 'https://app.test/', null],
  ])('reads %s against %s as %s', (path, base, want) => {
    expect(documentAddress(path, base)).toBe(want)
  })
})
