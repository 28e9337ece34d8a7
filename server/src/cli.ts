// Admin commands: `npm run admin -- <command>`, with the same QUILLORA_* settings as the server.
import { runCommand, UsageError } from './admin-commands.js';
import { loadConfig } from './config.js';
import { prepareStorage } from './setup.js';

const { storage, secrets } = await prepareStorage(loadConfig());
try {
  console.log(await runCommand(process.argv.slice(2), storage, secrets));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exitCode = 2;
} finally {
  await storage.db.destroy();
}
