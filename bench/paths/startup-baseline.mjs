// The start-up baseline, plain JavaScript on bare node: open a database file and an http server,
// then say so.
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import { join } from 'node:path';

const db = new Database(join(process.env.BENCH_DIR ?? '.', 'bare.db'));
db.pragma('journal_mode = WAL');
const server = createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => process.stdout.write('siap\n'));
process.on('SIGTERM', () => {
  db.close();
  server.close(() => process.exit(0));
});
