import { openDatabase, type SqliteDatabase } from '../storage/sqlite/database';
import { openPool, type PostgresDatabase, type Sql, statement } from '../storage/postgres/database';
import { migratePostgres } from '../storage/postgres/migrate';
import { UsageError } from './options';

/** A table as both backends hold it: its columns (PostgreSQL array type for the copy) and its order. */
interface TableCopy {
  name: string;
  columns: [string, 'bigint' | 'integer' | 'text'][];
  orderBy: string;
  /** Has an identity id whose sequence must continue after the copied rows. */
  identity: boolean;
}

const id = ['id', 'bigint'] as const;
const created = ['created_at', 'bigint'] as const;

// In the order that foreign keys allow. Tasting counts are one row a tasted product in SQLite and
// a product's slots in PostgreSQL (both read as product_try_counts); they are copied and compared apart.
const TABLES: TableCopy[] = [
  { name: 'events', columns: [[...id], ['name', 'text'], [...created]], orderBy: 'id', identity: true },
  {
    name: 'merchants',
    columns: [[...id], ['event_id', 'bigint'], ['username', 'text'], ['password_hash', 'text'], ['title', 'text'], ['logo_url', 'text'], [...created]],
    orderBy: 'id',
    identity: true,
  },
  {
    name: 'products',
    columns: [
      [...id], ['merchant_id', 'bigint'], ['position', 'integer'], ['title', 'text'], ['price_cents', 'integer'], ['brief', 'text'],
      ['description', 'text'], ['standard', 'text'], ['status', 'integer'], ['buy_url', 'text'], [...created],
    ],
    orderBy: 'id',
    identity: true,
  },
  { name: 'product_pictures', columns: [[...id], ['product_id', 'bigint'], ['position', 'integer'], ['url', 'text']], orderBy: 'id', identity: true },
  { name: 'diners', columns: [[...id], ['event_id', 'bigint'], ['name', 'text'], ['code', 'text'], [...created]], orderBy: 'id', identity: true },
  { name: 'tastings', columns: [['product_id', 'bigint'], ['diner_id', 'bigint'], [...created]], orderBy: 'product_id, diner_id', identity: false },
  {
    name: 'reviews',
    columns: [[...id], ['product_id', 'bigint'], ['name', 'text'], ['headimg', 'text'], ['score_tenths', 'integer'], ['content', 'text'], [...created]],
    orderBy: 'id',
    identity: true,
  },
  { name: 'review_pictures', columns: [[...id], ['review_id', 'bigint'], ['position', 'integer'], ['url', 'text']], orderBy: 'id', identity: true },
  { name: 'sessions', columns: [['token_hash', 'text'], ['merchant_id', 'bigint'], [...created], ['expires_at', 'bigint']], orderBy: 'token_hash', identity: false },
  { name: 'organisers', columns: [[...id], ['username', 'text'], ['password_hash', 'text'], [...created]], orderBy: 'id', identity: true },
  { name: 'settings', columns: [['key', 'text'], ['value', 'text']], orderBy: 'key', identity: false },
  { name: 'login_failures', columns: [['key', 'text'], ['failures', 'integer'], ['expires_at', 'bigint']], orderBy: 'key', identity: false },
  {
    name: 'page_view_counts',
    columns: [['site_id', 'bigint'], ['day', 'text'], ['url', 'text'], ['action_name', 'text'], ['views', 'bigint']],
    orderBy: 'site_id, day, url, action_name',
    identity: false,
  },
  { name: 'page_view_days', columns: [['day', 'text'], ['pages', 'integer']], orderBy: 'day', identity: false },
];
const TRY_COUNTS: TableCopy = { name: 'tasting counts', columns: [['id', 'bigint'], ['try_count', 'bigint']], orderBy: 'id', identity: false };
/** Every product's count, 0 when untasted: the same query on both backends. */
const COUNTS_QUERY = 'SELECT p.id, COALESCE(c.try_count, 0) AS try_count FROM products p LEFT JOIN product_try_counts c ON c.product_id = p.id ORDER BY p.id';
const CHUNK = 1000;

type Row = Record<string, unknown>;

// Table and column names come from the list above, never from input; every value is a parameter.
function insertStatement(table: TableCopy): ReturnType<typeof statement> {
  const names = table.columns.map(([name]) => name).join(', ');
  const arrays = table.columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ');
  return statement(`copy.${table.name}`, `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${arrays})`);
}

function sqliteRows(db: SqliteDatabase, table: TableCopy): Row[] {
  const names = table.columns.map(([name]) => name).join(', ');
  if (table === TRY_COUNTS) return db.prepare(COUNTS_QUERY).all() as Row[];
  // Binary order of text, as PostgreSQL's "C" collation below.
  return db.prepare(`SELECT ${names} FROM ${table.name} ORDER BY ${table.orderBy}`).all() as Row[];
}

async function postgresRows(sql: Sql, table: TableCopy): Promise<Row[]> {
  if (table === TRY_COUNTS) return sql.rows(statement('copy.readCounts', COUNTS_QUERY));
  const names = table.columns.map(([name, type]) => (type === 'text' ? `${name} COLLATE "C" AS ${name}` : name)).join(', ');
  const order = table.orderBy.split(', ').map((column) => (table.columns.find(([name]) => name === column)?.[1] === 'text' ? `${column} COLLATE "C"` : column)).join(', ');
  return sql.rows(statement(`copy.read.${table.name}`, `SELECT ${names} FROM ${table.name} ORDER BY ${order}`));
}

async function copyTable(sql: Sql, table: TableCopy, rows: Row[]): Promise<void> {
  const insert = insertStatement(table);
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    await sql.run(insert, table.columns.map(([name]) => chunk.map((row) => row[name])));
  }
  if (table.identity) {
    await sql.run(statement(`copy.sequence.${table.name}`, `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table.name}`));
  }
}

/** The first row that differs between the two, or undefined when every row is the same. */
function firstDifference(expected: Row[], actual: Row[]): string | undefined {
  if (expected.length !== actual.length) return `${expected.length} rows in SQLite, ${actual.length} in PostgreSQL`;
  const index = expected.findIndex((row, i) => JSON.stringify(row) !== JSON.stringify(actual[i]));
  return index === -1 ? undefined : `row ${index + 1} differs`;
}

/**
 * Copies every table of the SQLite database into an empty PostgreSQL database in one
 * transaction, ids kept, then compares every table row by row; a difference undoes the copy.
 */
export async function copyToPostgres(dbFile: string, databaseUrl: string, out: (line: string) => void): Promise<void> {
  const source = openDatabase(dbFile);
  const target: PostgresDatabase = openPool({ url: databaseUrl, poolSize: 1, logError: () => undefined });
  try {
    await migratePostgres(target);
    await target.transaction(async (sql) => {
      const existing = await sql.first<{ n: number }>(statement('copy.existing', 'SELECT (SELECT COUNT(*) FROM events) + (SELECT COUNT(*) FROM merchants) AS n'));
      if ((existing?.n ?? 0) > 0) throw new UsageError('the PostgreSQL database already holds data; copy into an empty one');
      for (const table of TABLES) await copyTable(sql, table, sqliteRows(source, table));
      const counts = sqliteRows(source, TRY_COUNTS).filter((row) => Number(row.try_count) > 0);
      await sql.run(
        statement('copy.counts', 'INSERT INTO product_tasting_counts (product_id, slot, tastings) SELECT id, 0, n FROM unnest($1::bigint[], $2::integer[]) AS c (id, n)'),
        [counts.map((row) => row.id), counts.map((row) => row.try_count)],
      );
      for (const table of [...TABLES, TRY_COUNTS]) {
        const rows = sqliteRows(source, table);
        const difference = firstDifference(rows, await postgresRows(sql, table));
        if (difference !== undefined) throw new Error(`the copy of ${table.name} is not the same (${difference}); nothing was copied`);
        out(`${table.name}: ${rows.length} rows, the same in both`);
      }
    });
    out(`Copied ${dbFile} into PostgreSQL; every table compared equal`);
  } finally {
    source.close();
    await target.close();
  }
}
