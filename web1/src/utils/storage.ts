// Key-value items over a Web Storage: {value, time, expire} as JSON, the key upper-cased.

export interface StoredItem<T> {
  value: T
  time: number
  expire: number | null
}

export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export class ExpiringStorage {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix = '',
    private readonly now: () => number = () => Date.now(),
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`.toUpperCase()
  }

  /** `lifetime` in seconds; without one the item never expires. */
  set<T>(name: string, value: T, lifetime?: number): void {
    const time = this.now()
    const item: StoredItem<T> = { value, time, expire: lifetime ? time + lifetime * 1000 : null }
    this.storage.setItem(this.key(name), JSON.stringify(item))
  }

  getItem<T>(name: string): StoredItem<T> | null {
    const key = this.key(name)
    const raw = this.storage.getItem(key)
    if (raw === null) return null
    let item: StoredItem<T>
    try {
      item = JSON.parse(raw) as StoredItem<T>
    } catch {
      this.storage.removeItem(key)
      return null
    }
    if (!item || typeof item !== 'object' || !('value' in item)) {
      this.storage.removeItem(key)
      return null
    }
    if (typeof item.expire === 'number' && item.expire <= this.now()) {
      this.storage.removeItem(key)
      return null
    }
    return item
  }

  get<T>(name: string): T | undefined {
    return this.getItem<T>(name)?.value
  }

  remove(name: string): void {
    this.storage.removeItem(this.key(name))
  }

  clear(): void {
    this.storage.clear()
  }
}

/** The portal's items live in the box origin's local storage with no prefix. */
export const lStorage = new ExpiringStorage(globalThis.localStorage ?? {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
  clear: () => undefined,
})
