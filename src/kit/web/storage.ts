import type { StoragePort } from '../ports'

/** The subset of the Web Storage interface this port uses. */
export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>

/** An in-memory stand-in when the browser refuses local storage (disabled cookies, some private modes). */
function memoryArea(): KeyValueArea {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

function defaultArea(log: Pick<Console, 'warn'>): KeyValueArea {
  try {
    const area = window.localStorage
    const probe = '__orvalo_probe__'
    area.setItem(probe, '1')
    area.removeItem(probe)
    return area
  } catch (e) {
    log.warn('[storage] local storage unavailable, values will not survive a reload:', e)
    return memoryArea()
  }
}

/**
 * Key-value storage on localStorage. Values are kept as JSON under the bare
 * key names; an absent key or unreadable JSON reads as ''.
 */
export function createWebStorage(log: Pick<Console, 'warn' | 'error'> = console, area: KeyValueArea = defaultArea(log)): StoragePort {
  return {
    get<T = unknown>(key: string): T | '' {
      let raw: string | null
      try {
        raw = area.getItem(key)
      } catch (e) {
        log.error('[storage] read failed:', key, e)
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        log.warn('[storage] unreadable value ignored:', key)
        return ''
      }
    },
    set(key: string, value: unknown): void {
      let text: string
      try {
        text = JSON.stringify(value === undefined ? '' : value)
      } catch (e) {
        log.error('[storage] value cannot be stored as JSON:', key, e)
        return
      }
      try {
        area.setItem(key, text)
      } catch (e) {
        // Quota exceeded or storage switched off while running.
        log.error('[storage] write failed:', key, e)
      }
    },
    remove(key: string): void {
      try {
        area.removeItem(key)
      } catch (e) {
        log.error('[storage] remove failed:', key, e)
      }
    },
    clear(): void {
      try {
        area.clear()
      } catch (e) {
        log.error('[storage] clear failed:', e)
      }
    },
    keys(): string[] {
      const out: string[] = []
      try {
        for (let i = 0; i < area.length; i++) {
          const k = area.key(i)
          if (k !== null) out.push(k)
        }
      } catch (e) {
        log.error('[storage] listing keys failed:', e)
      }
      return out
    },
  }
}
