import { renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type Database from "better-sqlite3";

/** One cached body: a row of the index. Times are milliseconds since the epoch. */
export interface CacheEntry {
  readonly url: string;
  /** The name of its file in the cache folder, generated when it was stored. */
  readonly file: string;
  /** The body's length in bytes. */
  readonly length: number;
  readonly lastUsed: number;
  /** Fresh before this time; from then on it is asked for again with its validators. */
  readonly validUntil: number;
  /** The freshness lifetime the response gave; a 304 that gives none renews the entry for as long. */
  readonly lifetime: number;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
}

/** A row of the index's one table, as SQLite stores it. */
export interface IndexRow {
  url: string;
  file: string;
  length: number;
  last_used: number;
  valid_until: number;
  lifetime: number;
  etag: string | null;
  last_modified: string | null;
}

// Raised when the version of the schema changes; an index of another version is made anew.
const _kSchemaVersion = 1;
const _kSchema = `
  CREATE TABLE entries (
    url TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    length INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    valid_until INTEGER NOT NULL,
    lifetime INTEGER NOT NULL,
    etag TEXT,
    last_modified TEXT
  );
  CREATE INDEX entries_by_last_used ON entries (last_used);
  PRAGMA user_version = ${_kSchemaVersion};
`;
// SQLite keeps these beside a database; a hot journal left by a broken one must not be rolled back
// into the new one, so they are set aside with it.
const _kCompanions = ["", "-journal", "-wal", "-shm"];

/** The SQLite index of the disk cache: one row per URL. Every statement takes its values as parameters. */
export class CacheIndex {
  readonly #db: Database.Database;
  readonly #get: Database.Statement<[string], IndexRow>;
  readonly #put: Database.Statement<[IndexRow]>;
  readonly #touch: Database.Statement<[number, string]>;
  readonly #delete: Database.Statement<[string], Pick<IndexRow, "file">>;
  readonly #beyond: Database.Statement<[number], Pick<IndexRow, "url" | "file">>;
  readonly #files: Database.Statement<[], Pick<IndexRow, "file">>;

  /**
   * Opens the index at `path`. One that cannot be read, is not a database, is damaged or is of
   * another schema is set aside (under the same name with ".broken" added) and made anew.
   */
  static open(path: string): CacheIndex {
    try {
      return new CacheIndex(path);
    } catch {
      // Whatever went wrong, the index only saves requests: start again with an empty one.
      setAside(path);
      return new CacheIndex(path);
    }
  }

  private constructor(path: string) {
    const db = new (sqlite())(path);
    try {
      const version = db.pragma("user_version", { simple: true });
      if (version === 0 && db.prepare("SELECT 1 FROM sqlite_schema").all().length === 0) db.exec(_kSchema);
      else if (version !== _kSchemaVersion) throw new Error(`index of schema ${String(version)}`);
      if (db.pragma("quick_check", { simple: true }) !== "ok") throw new Error("damaged index");
      this.#get = db.prepare("SELECT * FROM entries WHERE url = ?");
      this.#put = db.prepare(
        `INSERT INTO entries (url, file, length, last_used, valid_until, lifetime, etag, last_modified)
         VALUES (@url, @file, @length, @last_used, @valid_until, @lifetime, @etag, @last_modified)
         ON CONFLICT (url) DO UPDATE SET file = excluded.file, length = excluded.length,
           last_used = excluded.last_used, valid_until = excluded.valid_until, lifetime = excluded.lifetime,
           etag = excluded.etag, last_modified = excluded.last_modified`,
      );
      this.#touch = db.prepare("UPDATE entries SET last_used = ? WHERE url = ?");
      this.#delete = db.prepare("DELETE FROM entries WHERE url = ? RETURNING file");
      this.#beyond = db.prepare(
        "SELECT url, file FROM entries ORDER BY last_used DESC, rowid DESC LIMIT -1 OFFSET ?",
      );
      this.#files = db.prepare("SELECT file FROM entries");
    } catch (error) {
      db.close();
      throw error;
    }
    this.#db = db;
  }

  get(url: string): CacheEntry | undefined {
    const row = this.#get.get(url);
    return row && _entryOf(row);
  }

  /**
   * Stores `entry` in place of any row of its URL; gives the file of the row it replaced when that
   * is another file.
   */
  put(entry: CacheEntry): string | undefined {
    return this.#db.transaction(() => {
      const replaced = this.#get.get(entry.url)?.file;
      this.#put.run(_rowOf(entry));
      return replaced === entry.file ? undefined : replaced;
    })();
  }

  touch(url: string, lastUsed: number): void {
    this.#touch.run(lastUsed, url);
  }

  /** Removes the row of `url`; gives its file, if there was a row. */
  delete(url: string): string | undefined {
    return this.#delete.get(url)?.file;
  }

  /** Keeps the `count` most recently used rows and removes the rest; gives the files of those removed. */
  trimTo(count: number): string[] {
    return this.#db.transaction(() =>
      this.#beyond.all(count).map(({ url, file }) => {
        this.#delete.get(url);
        return file;
      }),
    )();
  }

  /** The files that rows name. */
  files(): Set<string> {
    return new Set(this.#files.all().map(({ file }) => file));
  }

  close(): void {
    this.#db.close();
  }
}

/** Moves the database at `path`, with its journal files, out of the way; an older set-aside copy goes. */
export function setAside(path: string): void {
  for (const suffix of _kCompanions) {
    const aside = `${path}${suffix}.broken`;
    rmSync(aside, { recursive: true, force: true });
    try {
      renameSync(`${path}${suffix}`, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

function _entryOf(row: IndexRow): CacheEntry {
  return {
    url: row.url,
    file: row.file,
    length: row.length,
    lastUsed: row.last_used,
    validUntil: row.valid_until,
    lifetime: row.lifetime,
    etag: row.etag ?? undefined,
    lastModified: row.last_modified ?? undefined,
  };
}

function _rowOf(entry: CacheEntry): IndexRow {
  return {
    url: entry.url,
    file: entry.file,
    length: entry.length,
    last_used: entry.lastUsed,
    valid_until: entry.validUntil,
    lifetime: entry.lifetime,
    etag: entry.etag ?? null,
    last_modified: entry.lastModified ?? null,
  };
}

let _sqlite: typeof Database | undefined;

/** better-sqlite3, loaded when the first index opens: a screen that shows no network picture need not load it. */
export function sqlite(): typeof Database {
  _sqlite ??= createRequire(import.meta.url)("better-sqlite3") as typeof Database;
  return _sqlite;
}
