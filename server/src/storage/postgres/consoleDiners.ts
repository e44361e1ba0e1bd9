/*
 * Searches diners across events, reads one diner's tastings, and adds or revokes diners for the
 * console. The reads run on the sql handed in; create and revoke pass their transaction's tx first
 * to insertDiners or revokePass and then to insertAudit, so a failing audit insert undoes the
 * change as well.
 */
import type { ConsoleDiner, ConsoleDinerRepository, ConsoleTasting } from '../consoleDinerTypes';
import { insertAudit } from './auditLog';
import { statement, type TransactionalSql } from './database';
import { insertDiners } from './diners';
import { revokePass } from './passes';

const SELECT = `SELECT d.id, d.event_id AS "eventId", e.name AS "eventName", d.name, d.code, d.revoked_at AS "revokedAt"
  FROM diners d JOIN events e ON e.id = d.event_id`;
/**
 * strpos takes the text literally, so % and _ are ordinary characters; an empty text is found at
 * position 1 and matches every diner, up to the limit.
 */
const SEARCH = statement('consoleDiners.search', `${SELECT} WHERE strpos(d.name, $1) > 0 OR strpos(d.code, $1) > 0 ORDER BY d.id DESC LIMIT $2`);
const BY_ID = statement('consoleDiners.byId', `${SELECT} WHERE d.id = $1`);
/**
 * The left join keeps a tasting without a review; its scoreTenths is then null.
 */
const TASTINGS = statement(
  'consoleDiners.tastings',
  `SELECT t.created_at AS at, m.title AS "merchantTitle", p.title AS "productTitle", r.score_tenths AS "scoreTenths"
   FROM tastings t JOIN products p ON p.id = t.product_id JOIN merchants m ON m.id = p.merchant_id
   LEFT JOIN reviews r ON r.diner_id = t.diner_id AND r.product_id = t.product_id
   WHERE t.diner_id = $1 ORDER BY t.created_at DESC, p.id DESC`,
);

/** Diners as the console finds and changes them; each change and its audit entry in one transaction. */
export function consoleDinerRepository(sql: TransactionalSql): ConsoleDinerRepository {
  return {
    search: (text, limit) => sql.rows<ConsoleDiner>(SEARCH, [text, limit]),
    byId: (id) => sql.first<ConsoleDiner>(BY_ID, [id]),
    tastings: (dinerId) => sql.rows<ConsoleTasting>(TASTINGS, [dinerId]),
    create: (eventId, diners, note) =>
      sql.transaction(async (tx) => {
        const ids = await insertDiners(tx, eventId, diners);
        await insertAudit(tx, { ...note, subject: `event:${eventId}` });
        return ids;
      }),
    revoke: (code, note) =>
      sql.transaction(async (tx) => {
        const id = await revokePass(tx, code, note.at);
        if (id === undefined) return false;
        await insertAudit(tx, { ...note, subject: `diner:${id}` });
        return true;
      }),
  };
}
