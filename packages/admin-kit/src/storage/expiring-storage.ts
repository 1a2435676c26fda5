/** One stored entry: the value, when it was written and when it expires (null: never). */
export interface StoredEntry<T = unknown> {
  value: T
  time: number
  expire: number | null
}

export interface ExpiringStorageOptions {
  storage: Storage
  prefixKey?: string
  now?: () => number
}

/** Web storage whose entries carry their own expiry, under upper-case keys behind a prefix. */
export class ExpiringStorage {
  readonly storage: Storage
  readonly prefixKey: string
  private readonly now: () => number

  constructor({ storage, prefixKey = '', now = () => Date.now() }: ExpiringStorageOptions) {
    this.storage = storage
    this.prefixKey = prefixKey
    this.now = now
  }

  getKey(name: string): string {
    return `${this.prefixKey}${name}`.toUpperCase()
  }

  set(name: string, value: unknown, seconds?: number | null): void {
    const time = this.now()
    const entry: StoredEntry = {
      value,
      time,
      expire: seconds === undefined || seconds === null ? null : time + seconds * 1000,
    }
    this.storage.setItem(this.getKey(name), JSON.stringify(entry))
  }

  getItem<T = unknown>(
    name: string,
    fallback: { value: T; time: number } | null = null,
  ): { value: T; time: number } | null {
    const key = this.getKey(name)
    const text = this.storage.getItem(key)
    if (!text) return fallback
    try {
      const entry = JSON.parse(text) as Partial<StoredEntry<T>> | null
      if (!entry || typeof entry !== 'object') throw new Error('not an entry')
      if (entry.expire === undefined || entry.expire === null || entry.expire > this.now()) {
        return { value: entry.value as T, time: entry.time ?? 0 }
      }
      this.storage.removeItem(key)
      return fallback
    } catch {
      // Text that is not ours (or is corrupted) reads as missing and is dropped.
      this.storage.removeItem(key)
      return fallback
    }
  }

  get<T = unknown>(name: string): T | undefined {
    return (this.getItem<T>(name, null) ?? undefined)?.value
  }

  remove(name: string): void {
    this.storage.removeItem(this.getKey(name))
  }

  /**
   * Removes this instance's own entries only. The origin's storage is shared with the other surfaces
   * the box serves (their tokens, drafts and pending orders); an empty prefix therefore clears nothing.
   */
  clear(): void {
    const prefix = this.prefixKey.toUpperCase()
    if (!prefix) return
    const keys: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key?.startsWith(prefix)) keys.push(key)
    }
    for (const key of keys) this.storage.removeItem(key)
  }
}

export function makeExpiringStorage({
  prefixKey = '',
  storage = sessionStorage,
}: { prefixKey?: string; storage?: Storage } = {}) {
  return new ExpiringStorage({ storage, prefixKey })
}

export function makeLocalExpiringStorage({ prefixKey = '' }: { prefixKey?: string } = {}) {
  return makeExpiringStorage({ prefixKey, storage: localStorage })
}

export function makeSessionExpiringStorage({ prefixKey = '' }: { prefixKey?: string } = {}) {
  return makeExpiringStorage({ prefixKey, storage: sessionStorage })
}
