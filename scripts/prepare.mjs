// Run first by `npm test` (with --browser) and `npm start`: installs what a fresh clone lacks.
import { ensureBrowser, ensureInstalled } from './lib/setup.mjs';

try {
  if (process.argv.includes('--browser')) ensureBrowser();
  ensureInstalled();
} catch (err) {
  console.error(`setup: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
