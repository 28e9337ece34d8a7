// Admin commands: `npm run admin -- <command>`, with the same QUILLORA_* settings as the server.
import { runCommand, UsageError } from './admin/commands.js';
import { backupDatabase, restoreDatabase } from './admin/backup.js';
import { loadConfig } from './config.js';
import { prepareStorage, toldOperator } from './setup.js';

const [command, ...rest] = process.argv.slice(2);
try {
  const config = loadConfig();
  // These two work on the database file itself: the running server's (backup) or a stopped one's (restore).
  if (command === 'backup') console.log(await backupDatabase(config, rest[0] ?? ''));
  else if (command === 'restore') console.log(await restoreDatabase(config, rest[0] ?? ''));
  else {
    const { storage, secrets } = await prepareStorage(config, true);
    try {
      console.log(await runCommand(process.argv.slice(2), { storage, secrets, timeZone: config.timeZone }));
    } finally {
      await storage.db.destroy();
    }
  }
} catch (error) {
  if (!(error instanceof UsageError) && !toldOperator(error)) throw error;
  console.error((error as Error).message);
  process.exitCode = 2;
}
