import { openDatabase, type SqliteDatabase } from '../storage/sqlite/database';
import { openPool, type PostgresDatabase, type Sql, statement } from '../storage/postgres/database';
import { migratePostgres } from '../storage/postgres/migrate';
import { UsageError } from './options';

/** A table as both backends hold it: its columns with their PostgreSQL types, its order, and whether it has an id. */
interface TableCopy {
  name: string;
  columns: [string, string][];
  orderBy: string;
  /** Has an identity id whose sequence must continue after the copied rows. */
  identity: boolean;
}

// Every table of the schema, in the order that foreign keys allow. Their columns are read from
// the migrated PostgreSQL schema, so a column that a migration adds is copied with the rest.
// Tasting counts are one row a tasted product in SQLite and a product's slots in PostgreSQL, both
// read as product_try_counts; they are copied and compared apart.
const TABLE_ORDER = [
  'events', 'merchants', 'products', 'product_pictures', 'diners', 'tastings', 'registrations', 'reviews',
  'review_pictures', 'picture_files', 'sessions', 'diner_sessions', 'organisers', 'organiser_sessions',
  'audit_log', 'settings', 'login_failures', 'page_view_counts', 'page_view_days', 'rate_budgets',
];
/** Tables each backend keeps for itself: its migrations, and its own form of the tasting counts. */
const NOT_COPIED = new Set(['schema_migrations', 'product_tasting_counts', 'product_try_counts']);
const TRY_COUNTS: TableCopy = { name: 'tasting counts', columns: [['id', 'bigint'], ['try_count', 'bigint']], orderBy: 'id', identity: false };
/** Every product's count, 0 when untasted: the same query on both backends. */
const COUNTS_QUERY = 'SELECT p.id, COALESCE(c.try_count, 0) AS try_count FROM products p LEFT JOIN product_try_counts c ON c.product_id = p.id ORDER BY p.id';
const CHUNK = 1000;

type Row = Record<string, unknown>;

const columnsQuery = statement(
  'copy.columns',
  `SELECT table_name AS "table", column_name AS "column", data_type AS "type" FROM information_schema.columns
   WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
);
const primaryKeysQuery = statement(
  'copy.primaryKeys',
  `SELECT tc.table_name AS "table", kcu.column_name AS "column" FROM information_schema.table_constraints tc
   JOIN information_schema.key_column_usage kcu ON kcu.constraint_schema = tc.constraint_schema AND kcu.constraint_name = tc.constraint_name
   WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY' ORDER BY tc.table_name, kcu.ordinal_position`,
);

/** Each column's name in SQLite's tables. */
function sqliteColumns(db: SqliteDatabase): Map<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return new Map(tables.map((table) => [table, (db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string }[]).map(({ name }) => name)]));
}

/**
 * The tables to copy, from the migrated PostgreSQL schema. Refuses when SQLite holds a table or
 * column that the copy would leave behind, so a later migration cannot lose data silently.
 */
async function tablesToCopy(sql: Sql, source: SqliteDatabase): Promise<TableCopy[]> {
  const columns = new Map<string, [string, string][]>();
  for (const { table, column, type } of await sql.rows<{ table: string; column: string; type: string }>(columnsQuery)) {
    columns.set(table, [...(columns.get(table) ?? []), [column, type]]);
  }
  const keys = new Map<string, string[]>();
  for (const { table, column } of await sql.rows<{ table: string; column: string }>(primaryKeysQuery)) keys.set(table, [...(keys.get(table) ?? []), column]);
  for (const [table, names] of sqliteColumns(source)) {
    if (NOT_COPIED.has(table)) continue;
    if (!TABLE_ORDER.includes(table)) throw new Error(`the copy knows no table ${table}; nothing was copied`);
    const target = new Set((columns.get(table) ?? []).map(([name]) => name));
    const left = names.filter((name) => !target.has(name));
    if (left.length > 0) throw new Error(`PostgreSQL has no column ${left.join(', ')} of ${table}; nothing was copied`);
  }
  return TABLE_ORDER.map((name) => {
    const tableColumns = columns.get(name);
    if (!tableColumns) throw new Error(`PostgreSQL has no table ${name}; nothing was copied`);
    return {
      name,
      columns: tableColumns,
      orderBy: (keys.get(name) ?? tableColumns.map(([column]) => column)).join(', '),
      identity: tableColumns.some(([column]) => column === 'id'),
    };
  });
}

// Table and column names come from the schema, never from input; every value is a parameter.
function insertStatement(table: TableCopy): ReturnType<typeof statement> {
  const names = table.columns.map(([name]) => name).join(', ');
  const arrays = table.columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ');
  return statement(`copy.${table.name}`, `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${arrays})`);
}

/** A SQLite value as PostgreSQL answers it: SQLite keeps truth values as 0 and 1. */
function asPostgres(value: unknown, type: string): unknown {
  return type === 'boolean' && value !== null ? value === 1 || value === true : value;
}

function sqliteRows(db: SqliteDatabase, table: TableCopy): Row[] {
  const names = table.columns.map(([name]) => name).join(', ');
  if (table === TRY_COUNTS) return db.prepare(COUNTS_QUERY).all() as Row[];
  // Binary order of text, as PostgreSQL's "C" collation below.
  const rows = db.prepare(`SELECT ${names} FROM ${table.name} ORDER BY ${table.orderBy}`).all() as Row[];
  const truths = table.columns.filter(([, type]) => type === 'boolean');
  for (const row of rows) for (const [name, type] of truths) row[name] = asPostgres(row[name], type);
  return rows;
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
      const tables = await tablesToCopy(sql, source);
      for (const table of tables) await copyTable(sql, table, sqliteRows(source, table));
      const counts = sqliteRows(source, TRY_COUNTS).filter((row) => Number(row.try_count) > 0);
      await sql.run(
        statement('copy.counts', 'INSERT INTO product_tasting_counts (product_id, slot, tastings) SELECT id, 0, n FROM unnest($1::bigint[], $2::integer[]) AS c (id, n)'),
        [counts.map((row) => row.id), counts.map((row) => row.try_count)],
      );
      for (const table of [...tables, TRY_COUNTS]) {
        const rows = sqliteRows(source, table);
        const difference = firstDifference(rows, await postgresRows(sql, table));
        if (difference !== undefined) throw new Error(`the copy of ${table.name} is not the same (${difference}); nothing was copied`);
        out(`${table.name}: ${rows.length} rows, the same in both`);
      }
    });
    // the planner's statistics of the copied tables, which a bulk insert leaves unset
    await target.run(statement('copy.analyze', 'ANALYZE'));
    out(`Copied ${dbFile} into PostgreSQL; every table compared equal`);
  } finally {
    source.close();
    await target.close();
  }
}
