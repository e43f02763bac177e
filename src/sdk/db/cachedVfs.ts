// The IndexedDB page store with a block cache in front of its reads. Each statement is a read
// transaction of its own (normal locking, so that a second tab can open the file), and each
// began with a read-write IndexedDB transaction to look at the file's record and another to
// read the file's header: most of a small query's time. Here the record is read in a read-only
// transaction and the blocks read under an unchanged version come from memory; the stored
// format is the library's, untouched.
import * as SQLite from '@journeyapps/wa-sqlite'
import { BlockCache } from './blockCache'

/** About 4 MB of 8 KB pages. */
const CACHED_BLOCKS = 512

interface StoredFile {
  name: string
  version: number
  pendingVersion?: number
}

interface VfsFile {
  path: string
  flags: number
  metadata: StoredFile
}

interface IdbVfs {
  name: string
  mapIdToFile: Map<number, VfsFile>
  isReady(): Promise<void>
  jLock(fileId: number, lockType: number): Promise<number>
  jUnlock(fileId: number, lockType: number): Promise<number>
  jRead(fileId: number, pData: Uint8Array, iOffset: number): Promise<number>
  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number
  jTruncate(fileId: number, iSize: number): number
  jClose(fileId: number): Promise<number>
}

export type IdbVfsClass = new (name: string, module: unknown, options?: { idbName?: string }) => IdbVfs

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** The page store class with the cache; `idbName` is the IndexedDB database it keeps its files in. */
export function withBlockCache(Base: IdbVfsClass, idbName: string): IdbVfsClass {
  // The locking of the base's own base: the lock alone, without the read-write look at the record.
  const lockOnly = (Object.getPrototypeOf(Base.prototype) as IdbVfs).jLock

  return class CachedIdbVfs extends Base {
    private readonly caches = new Map<number, BlockCache>()
    private records: Promise<IDBDatabase> | null = null

    private async storedFile(path: string): Promise<StoredFile | undefined> {
      this.records ??= request(indexedDB.open(idbName)).then((db) => {
        // A deletion of the database (signing out, a wipe) must not wait for this connection.
        db.onversionchange = () => {
          db.close()
          this.records = null
        }
        return db
      })
      const db = await this.records
      return request<StoredFile | undefined>(db.transaction('metadata', 'readonly').objectStore('metadata').get(path))
    }

    override async jLock(fileId: number, lockType: number): Promise<number> {
      const file = this.mapIdToFile.get(fileId)
      if (lockType !== SQLite.SQLITE_LOCK_SHARED || !file || !(file.flags & SQLite.SQLITE_OPEN_MAIN_DB)) return super.jLock(fileId, lockType)
      const locked = await lockOnly.call(this, fileId, lockType)
      if (locked !== SQLite.SQLITE_OK) return locked
      let cache = this.caches.get(fileId)
      if (!cache) this.caches.set(fileId, (cache = new BlockCache(CACHED_BLOCKS)))
      let stored: StoredFile | undefined
      try {
        stored = await this.storedFile(file.path)
      } catch {
        stored = undefined
      }
      if (stored && stored.pendingVersion === undefined) file.metadata = stored
      // A write that failed half-way is cleared up by the base, which holds the lock now.
      else await super.jLock(fileId, lockType)
      cache.begin(file.metadata.version)
      return locked
    }

    override async jUnlock(fileId: number, lockType: number): Promise<number> {
      if (lockType === SQLite.SQLITE_LOCK_NONE) this.caches.get(fileId)?.end()
      return super.jUnlock(fileId, lockType)
    }

    override async jRead(fileId: number, pData: Uint8Array, iOffset: number): Promise<number> {
      const cache = this.caches.get(fileId)
      const hit = cache?.get(iOffset, pData.byteLength)
      if (hit) {
        pData.set(hit)
        return SQLite.SQLITE_OK
      }
      const result = await super.jRead(fileId, pData, iOffset)
      if (result === SQLite.SQLITE_OK) cache?.put(iOffset, pData)
      return result
    }

    override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
      this.caches.get(fileId)?.write()
      return super.jWrite(fileId, pData, iOffset)
    }

    override jTruncate(fileId: number, iSize: number): number {
      this.caches.get(fileId)?.write()
      return super.jTruncate(fileId, iSize)
    }

    override async jClose(fileId: number): Promise<number> {
      this.caches.delete(fileId)
      return super.jClose(fileId)
    }
  }
}
