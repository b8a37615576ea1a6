import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SqlDriver } from '../engines/driver.js'

// Uploaded avatars and drawn invite posters. On PostgreSQL they live in the database, so every process
// (on any machine) serves and checks the same pictures; the SQLite server keeps them in its own folder.

export type UploadKind = 'avatar' | 'invite'

export const UPLOAD_KINDS: readonly UploadKind[] = ['avatar', 'invite']

export interface StoredPicture {
  bytes: Buffer
  /** Hex SHA-256 of the bytes, the picture's cache validator. */
  digest: string
}

export interface UploadStore {
  /** Stores the picture under its name, unless one is stored there already. */
  put(kind: UploadKind, name: string, ownerId: number, bytes: Buffer): Promise<void>
  get(kind: UploadKind, name: string): Promise<StoredPicture | undefined>
  has(kind: UploadKind, name: string): Promise<boolean>
  remove(kind: UploadKind, name: string): Promise<void>
  /**
   * Deletes what was stored before `before` and no record names any more: avatars no user shows, posters
   * of users that no longer exist. Younger ones stay, as an upload comes before the change that names it.
   */
  sweep(before: number): Promise<number>
}

export const AVATAR_PREFIX = '/profile/avatar/'

/** The names stored pictures have (owner, random or digest part, kind); nothing else is looked up. */
const SAFE_NAME = /^[\w.-]{1,120}$/

const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex')

/** The owner's id the name starts with ("12_…"). */
const ownerOf = (name: string): number => Number(/^(\d+)_/.exec(name)?.[1] ?? 0)

/** Is the stored picture still named by a record? */
async function referenced(db: SqlDriver, kind: UploadKind, name: string, ownerId: number): Promise<boolean> {
  if (kind === 'avatar') {
    return (await db.get('SELECT 1 AS one FROM users WHERE avatar = ? LIMIT 1', [AVATAR_PREFIX + name])) !== undefined
  }
  return (await db.get('SELECT 1 AS one FROM users WHERE user_id = ?', [ownerId])) !== undefined
}

export function databaseUploadStore(db: SqlDriver, now: () => number): UploadStore {
  return {
    async put(kind, name, ownerId, bytes) {
      await db.run(
        `INSERT INTO uploads (kind, name, owner_id, bytes, digest, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, name) DO NOTHING`,
        [kind, name, ownerId, bytes, digestOf(bytes), now()],
      )
    },
    async get(kind, name) {
      // Names come from the address: one that no upload could have is not looked up.
      if (!SAFE_NAME.test(name)) return undefined
      return db.get<StoredPicture>('SELECT bytes, digest FROM uploads WHERE kind = ? AND name = ?', [kind, name])
    },
    async has(kind, name) {
      if (!SAFE_NAME.test(name)) return false
      return (await db.get('SELECT 1 AS one FROM uploads WHERE kind = ? AND name = ?', [kind, name])) !== undefined
    },
    async remove(kind, name) {
      await db.run('DELETE FROM uploads WHERE kind = ? AND name = ?', [kind, name])
    },
    async sweep(before) {
      // One statement: a record that names the picture meanwhile keeps it.
      const r = await db.run(
        `DELETE FROM uploads u WHERE u.created_at < ? AND (
           (u.kind = 'avatar' AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = ? || u.name))
           OR (u.kind = 'invite' AND NOT EXISTS (SELECT 1 FROM users WHERE user_id = u.owner_id)))`,
        [before, AVATAR_PREFIX],
      )
      return r.changes
    },
  }
}

export function folderUploadStore(dir: string, db: SqlDriver): UploadStore {
  for (const kind of UPLOAD_KINDS) mkdirSync(join(dir, kind), { recursive: true })
  const pathOf = (kind: UploadKind, name: string): string => {
    // Names come from the address; nothing outside the folder is ever reached.
    if (!SAFE_NAME.test(name) || name.startsWith('.')) throw new Error('bad upload name')
    return join(dir, kind, name)
  }
  // Digests of files already read, by name and change time: a served picture is hashed once.
  const digests = new Map<string, { mtimeMs: number; digest: string }>()
  return {
    async put(kind, name, _ownerId, bytes) {
      await writeFile(pathOf(kind, name), bytes, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err
      })
    },
    async get(kind, name) {
      if (!SAFE_NAME.test(name)) return undefined
      const path = pathOf(kind, name)
      try {
        const [bytes, info] = await Promise.all([readFile(path), stat(path)])
        const key = `${kind}/${name}`
        let known = digests.get(key)
        if (!known || known.mtimeMs !== info.mtimeMs) {
          if (digests.size > 1000) digests.clear()
          known = { mtimeMs: info.mtimeMs, digest: digestOf(bytes) }
          digests.set(key, known)
        }
        return { bytes, digest: known.digest }
      } catch {
        return undefined
      }
    },
    async has(kind, name) {
      if (!SAFE_NAME.test(name)) return false
      return stat(pathOf(kind, name)).then(
        (s) => s.isFile(),
        () => false,
      )
    },
    async remove(kind, name) {
      if (!SAFE_NAME.test(name)) return
      await unlink(pathOf(kind, name)).catch(() => {})
    },
    async sweep(before) {
      let removed = 0
      for (const kind of UPLOAD_KINDS) {
        for (const name of await readdir(join(dir, kind)).catch(() => [] as string[])) {
          if (!SAFE_NAME.test(name) || name.startsWith('.')) continue
          const info = await stat(pathOf(kind, name)).catch(() => undefined)
          if (!info?.isFile() || info.mtimeMs >= before) continue
          if (await referenced(db, kind, name, ownerOf(name))) continue
          await unlink(pathOf(kind, name)).catch(() => {})
          removed++
        }
      }
      return removed
    },
  }
}
