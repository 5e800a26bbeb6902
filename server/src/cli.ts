// Operator commands against the data directory (TARVO_DATA_DIR): `npm run operator -- <command> ...`.
// A running server sees the changes at its next request (SQLite in WAL mode).
import { dataDirFromEnv } from './config.ts';
import { OPERATOR_USAGE, runOperatorCommand } from './seed/operator.ts';
import { openDatabase } from './store/db.ts';

const [command, ...args] = process.argv.slice(2);
if (!command || command === 'help' || command === '--help') {
  process.stdout.write(`Usage: npm run operator -- <command> [args]\nCommands:\n  ${OPERATOR_USAGE.join('\n  ')}\n`);
  process.exit(command ? 0 : 1);
}
const db = openDatabase(dataDirFromEnv());
try {
  const result = runOperatorCommand(db, command, args);
  process.stdout.write(`${result.message}\n`);
  if (result.data !== undefined) process.stdout.write(`${JSON.stringify(result.data, null, 2)}\n`);
  process.exitCode = result.ok ? 0 : 1;
} finally {
  db.close();
}
