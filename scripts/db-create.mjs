// npm run db:create: the server's role and database on the machine's PostgreSQL, made once.
// It runs psql as the database's own superuser (the `postgres` system user of Debian's package),
// makes the role with a random password and the database it owns, and writes the address the
// server is started with to a file only its owner reads. Run again, it changes nothing that is
// there; the password travels on psql's standard input, never on a command line.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './lib.mjs';

const name = process.env.DB_NAME || 'orvello';
const role = process.env.DB_USER || 'orvello';
// where the server reaches the database: TCP on this machine by default, where Debian asks for a password
const host = process.env.DB_HOST || '127.0.0.1';
const port = process.env.DB_PORT || process.env.PGPORT || '5432';
const file = process.env.DATABASE_URL_FILE || join(process.env.DATA_DIR || join(root, 'server', 'data'), 'database-url');

for (const [setting, value] of [['DB_NAME', name], ['DB_USER', role]]) {
  // names go into SQL as identifiers: plain ones only
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) {
    console.error(`${setting} must be a plain lower-case name, got "${value}"`);
    process.exit(1);
  }
}

/** psql as the database's superuser, the script on its standard input; answers what it printed. */
function psql(script) {
  // the superuser comes in over the cluster's Unix socket (peer authentication), at the port the server will use
  const socket = host.startsWith('/') ? ['-h', host] : [];
  const args = ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', ...socket, '-p', port, '-d', 'postgres'];
  const asSuperuser = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', 'psql', ...args]] : process.env.USER === 'postgres' ? ['psql', args] : ['sudo', ['-u', 'postgres', 'psql', ...args]];
  const [command, commandArgs] = asSuperuser;
  const result = spawnSync(command, commandArgs, { input: script, encoding: 'utf8', stdio: ['pipe', 'pipe', 'inherit'] });
  if (result.error) {
    console.error(`could not run psql (${result.error.message}): install PostgreSQL first (Debian: apt-get install -y postgresql)`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error('psql failed: is the PostgreSQL server running (Debian: pg_ctlcluster 15 main start, or systemctl start postgresql)?');
    process.exit(result.status ?? 1);
  }
  return result.stdout.trim();
}

// a Unix socket's folder may stand as the host, written URL-encoded
const url = (password) => `postgres://${role}:${encodeURIComponent(password)}@${host.startsWith('/') ? encodeURIComponent(host) : host}:${port}/${name}`;

function passwordIn(text) {
  try {
    return decodeURIComponent(new URL(text).password);
  } catch {
    return '';
  }
}

const roleExists = psql(`SELECT 1 FROM pg_roles WHERE rolname = '${role}';`) === '1';
const known = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
const keptPassword = known ? passwordIn(known) : '';

if (!roleExists || !keptPassword) {
  // a role made before without its file gets a new password, which the file then holds
  const password = randomBytes(24).toString('base64url');
  psql(`${roleExists ? 'ALTER' : 'CREATE'} ROLE ${role} WITH LOGIN PASSWORD '${password}';`);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${url(password)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`role ${role}: ${roleExists ? 'new password' : 'made'}`);
} else {
  console.log(`role ${role}: there already`);
}

if (psql(`SELECT 1 FROM pg_database WHERE datname = '${name}';`) === '1') {
  console.log(`database ${name}: there already`);
} else {
  psql(`CREATE DATABASE ${name} OWNER ${role} ENCODING 'UTF8' TEMPLATE template0;`);
  console.log(`database ${name}: made, owned by ${role}`);
}
// the tables are the role's own: the server makes them with its migrations when it starts
psql(`REVOKE ALL ON DATABASE ${name} FROM PUBLIC; GRANT ALL ON DATABASE ${name} TO ${role};`);

console.log(`\nThe address is in ${file} (readable by you only). Start the server with it:
  DATABASE_URL="$(cat ${file})" npm start`);
