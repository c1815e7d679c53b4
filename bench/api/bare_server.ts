// The API benchmark's floor: Fastify and better-sqlite3 and nothing more,
// answering the member rows named in the address from the back end's own
// database file as plain JSON. No sign-in, no order, no cipher, no gzip, no
// privacy rules: what is left of a list page when all of that is taken away.
// Settings: BENCH_BARE_DB (the database file), BENCH_BARE_PORT.

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const file = process.env.BENCH_BARE_DB;
const port = Number(process.env.BENCH_BARE_PORT);
if (!file || !Number.isInteger(port) || port < 1 || port > 65_535) {
  console.error('BENCH_BARE_DB and BENCH_BARE_PORT must be set');
  process.exit(1);
}

// The columns a member map of a list is made of.
const COLUMNS = [
  'seq', 'email', 'nickname', 'about_me', 'profile_photo', 'photos', 'photo_marks', 'secret_photos', 'movie', 'movie_status',
  'selfie', 'selfie_status', 'age', 'height', 'weight', 'body_type', 'position', 'looking_for', 'looking_place',
  'find_condition', 'country', 'race', 'language', 'lat', 'lng', 'last_seen', 'online', 'ghost_mode', 'secret_visit', 'grade',
];

const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = db.prepare(`SELECT ${COLUMNS.join(', ')} FROM members WHERE seq IN (SELECT value FROM json_each(?))`);
const SEQS = /^[0-9]{1,15}(?:,[0-9]{1,15}){0,199}$/;

const app = Fastify({ logger: false });
app.get<{ Querystring: { seqs?: string } }>('/members', (request, reply) => {
  const seqs = request.query.seqs ?? '';
  if (!SEQS.test(seqs)) return reply.code(400).send({ error: 'seqs must be up to 200 member numbers, "," between them' });
  return reply.send(rows.all(`[${seqs}]`));
});

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

app.listen({ host: '127.0.0.1', port }).then(
  () => console.log(`bare member rows on port ${port}`),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
