// The bytes of a file's reads kept in memory while the file stays as it was. A file's version
// (the page store's count that every committed write transaction, from any page, moves on) is
// checked at the start of each read; the bytes read under one version are answered again
// without a round trip to IndexedDB as long as the version is the same. Nothing is kept while
// this page has a write under way, since a write that rolls back reuses its version number.

export class BlockCache {
  private readonly blocks = new Map<string, Uint8Array>()
  private version: number | undefined
  /** Between the start of a read transaction and its end, unless this page has written in it. */
  private reading = false

  constructor(private readonly limit: number) {}

  /** At the start of a read transaction: the file's version as stored now. */
  begin(version: number): void {
    if (version !== this.version) this.blocks.clear()
    this.version = version
    this.reading = true
  }

  /** The lock is given up: another page may write before the next begin. */
  end(): void {
    this.reading = false
  }

  /** Once this page starts to change the file: nothing read is kept until the next begin. */
  write(): void {
    this.blocks.clear()
    this.reading = false
    this.version = undefined
  }

  get(offset: number, length: number): Uint8Array | undefined {
    if (!this.reading) return undefined
    return this.blocks.get(`${offset}:${length}`)
  }

  put(offset: number, bytes: Uint8Array): void {
    if (!this.reading) return
    const key = `${offset}:${bytes.byteLength}`
    this.blocks.delete(key)
    this.blocks.set(key, bytes.slice())
    // The oldest read goes first.
    if (this.blocks.size > this.limit) this.blocks.delete(this.blocks.keys().next().value!)
  }

  get size(): number {
    return this.blocks.size
  }
}
