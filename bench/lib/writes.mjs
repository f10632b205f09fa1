// The writes of the crash and failover tests: client processes that write through the protocol
// without pause and record what the server acknowledged, and the check of those records against
// the database once the faults are over.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CONGRESS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/data/demo-congress.json');
const ROOM = 'Auditório';

// The server keeps only the ratings of entries open to rating, so a list's version is written in
// the votes it gives the first of those entries, one base-5 digit each: the stored list tells
// which save it was.
/** @type {number[]} */
const VERSION_ENTRIES = JSON.parse(readFileSync(CONGRESS_FILE, 'utf8'))
  .programacao.filter((/** @type {{ avaliavel: boolean }} */ e) => e.avaliavel)
  .map((/** @type {{ id: number }} */ e) => e.id)
  .slice(0, 6);

/** The rating list that stands for a version. */
function listOfVersion(/** @type {number} */ version) {
  if (version >= 5 ** VERSION_ENTRIES.length) throw new Error(`version ${version} needs more entries open to rating`);
  return VERSION_ENTRIES.map((id, k) => ({ id, voto: 1 + (Math.floor(version / 5 ** k) % 5) }));
}

/** The version a stored list stands for; NaN when it is no such list. */
function versionOfList(/** @type {{ id: number, voto: number }[]} */ list) {
  if (list.length !== VERSION_ENTRIES.length) return NaN;
  let version = 0;
  for (const { id, voto } of list) {
    const k = VERSION_ENTRIES.indexOf(id);
    if (k < 0 || voto < 1 || voto > 5) return NaN;
    version += (voto - 1) * 5 ** k;
  }
  return version;
}
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const enc = (/** @type {string} */ value) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);


/**
 * A client process: writes until told to stop ('stop' from the coordinator), then hands its
 * records to the coordinator. Each write that got no acknowledgement is noted with its time and
 * kind, so that a test can tell when the errors came.
 * @param {string} base the server, or the proxy in front of the servers
 * @param {number} n this client's number
 * @param {string} label in the e-mails, so that two runs on one database do not mix
 */
export async function writeUntilStopped(base, n, label) {
  let stopping = false;
  process.on('message', (message) => {
    if (message === 'stop') stopping = true;
  });
  /**
   * @type {{
   *   registrations: { email: string, nome: string, uid: string }[],
   *   lists: Record<string, { acknowledged: number, attempted: number }>,
   *   questions: string[],
   *   views: { attempted: number, acknowledged: number },
   *   attempts: number,
   *   acknowledged: number,
   *   failures: { at: number, path: string, status: number }[],
   * }}
   */
  const record = { registrations: [], lists: {}, questions: [], views: { attempted: 0, acknowledged: 0 }, attempts: 0, acknowledged: 0, failures: [] };
  /** @type {string[]} */
  const attendees = [];
  let seq = 0;

  /** @param {string} target */
  async function send(target) {
    record.attempts++;
    const path = target.slice(0, target.indexOf('.php') + 4);
    try {
      const reply = await fetch(`${base}${target}`, { signal: AbortSignal.timeout(5000) });
      const body = await reply.json();
      if (reply.status === 200) record.acknowledged++;
      else record.failures.push({ at: Date.now(), path, status: reply.status });
      return reply.status === 200 ? body : null;
    } catch {
      // the server is down or was killed while answering: this write is not acknowledged
      record.failures.push({ at: Date.now(), path, status: 0 });
      await sleep(50);
      return null;
    }
  }

  while (!stopping) {
    const roll = Math.random();
    seq++;
    if (attendees.length < 5 || roll < 0.05) {
      const email = `c${n}-a${seq}@${label}.example`;
      const nome = `Participante ${n}-${seq}`;
      const reply = await send(`/movelta/saveUser.php?data=${enc(JSON.stringify({ nome, email, conheceu: 'Site' }))}`);
      if (reply?.uid) {
        attendees.push(reply.uid);
        record.registrations.push({ email, nome, uid: reply.uid });
        record.lists[reply.uid] = { acknowledged: 0, attempted: 0 };
      }
    } else if (roll < 0.7) {
      const uid = attendees[seq % attendees.length];
      const list = record.lists[uid];
      const version = ++list.attempted;
      const reply = await send(`/movelta/saveVotos.php?data=${enc(JSON.stringify(listOfVersion(version)))}&uid=${enc(JSON.stringify(uid))}`);
      if (reply?.success === true) list.acknowledged = version;
    } else if (roll < 0.95) {
      const message = `pergunta ${n}-${seq}`;
      const reply = await send(`/movelta/contato.php?painel=${enc(ROOM)}&e=${enc(`c${n}@${label}.example`)}&n=${enc(`Cliente ${n}`)}&m=${enc(message)}`);
      if (reply?.success === true) record.questions.push(message);
    } else {
      record.views.attempted++;
      if ((await send('/movelta/adsCount.php'))?.success === true) record.views.acknowledged++;
    }
  }
  if (!process.send) throw new Error('a client runs in a process the coordinator forks');
  process.send(record, () => process.exit(0));
}


/** What the records say must be in the database, against what is; returns what is missing. */
export function compare(records, stored) {
  const lost = [];
  for (const record of records) {
    for (const { email, nome, uid } of record.registrations) {
      const row = stored.attendees.get(uid);
      if (!row || row.email !== email || row.nome !== nome) lost.push(`registration of ${email}`);
    }
    for (const [uid, { acknowledged, attempted }] of Object.entries(record.lists)) {
      if (acknowledged === 0) continue;
      const list = stored.ratings.get(uid) ?? [];
      const version = versionOfList(list);
      // A save cut off by the kill may or may not have been committed; an acknowledged one must be.
      if (!(version >= acknowledged && version <= attempted)) {
        lost.push(`rating list v${acknowledged} of one attendee (stored: ${JSON.stringify(list)})`);
      }
    }
    for (const message of record.questions) if (!stored.questions.has(message)) lost.push(`question "${message}"`);
  }
  const views = records.reduce((sum, r) => sum + r.views.acknowledged, 0);
  if (stored.views < views) lost.push(`${views - stored.views} splash views`);
  return lost;
}

export function gather(attendees, ratings, questions, views) {
  const byUid = new Map();
  for (const r of ratings) {
    const list = byUid.get(r.attendee_uid) ?? [];
    list.push({ id: Number(r.item_id), voto: Number(r.voto) });
    byUid.set(r.attendee_uid, list);
  }
  return {
    attendees: new Map(attendees.map((a) => [a.uid, a])),
    ratings: byUid,
    questions: new Set(questions.map((q) => q.message)),
    views: Number(views ?? 0),
  };
}

/**
 * The records against a PostgreSQL database, read with `query`: what is lost, and whether its
 * constraints hold (PostgreSQL has no PRAGMA integrity_check, and amcheck needs a superuser; an
 * orphan rating or a doubled e-mail would show a torn write).
 * @param {any[]} records
 * @param {(text: string) => Promise<any[]>} query
 */
export async function checkPostgres(records, query) {
  const stored = gather(
    await query('SELECT uid, email, nome FROM attendees'),
    await query('SELECT attendee_uid, item_id, voto FROM talk_ratings'),
    await query('SELECT message FROM questions'),
    (await query('SELECT SUM(views) AS views FROM splash_views'))[0]?.views,
  );
  const [orphans] = await query('SELECT COUNT(*) AS n FROM talk_ratings r LEFT JOIN attendees a ON a.uid = r.attendee_uid WHERE a.uid IS NULL');
  const [doubled] = await query('SELECT COUNT(*) AS n FROM (SELECT email_key FROM attendees GROUP BY email_key HAVING COUNT(*) > 1) d');
  const consistent = Number(orphans.n) === 0 && Number(doubled.n) === 0;
  return { lost: compare(records, stored), integrity: consistent ? 'n/a (constraints hold)' : `orphan ratings ${orphans.n}, doubled e-mails ${doubled.n}` };
}
