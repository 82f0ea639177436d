export type Engine = 'sqlite' | 'postgres'

export interface StorageSettings {
  /** Folder of the SQLite file, used when no database address is given. */
  dataDir: string
  /** A `postgres://` address; unset, the SQLite file is used. */
  databaseUrl?: string
  dbPoolMax: number
  /** PostgreSQL: the longest a connection or a statement may take. */
  dbTimeoutMs: number
}

export const engineOf = (settings: StorageSettings): Engine => (settings.databaseUrl ? 'postgres' : 'sqlite')
