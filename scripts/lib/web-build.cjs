// The web export made for a stand-in at `origin`: the app's API root is `${origin}/api`.
const { execFileSync } = require('node:child_process');

const { REPO } = require('./stand-in.cjs');

/** The command, for a caller that runs it itself (to stop it on a signal, say). */
function webExportCommand(outputDir, origin) {
  return {
    command: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    options: {
      cwd: REPO,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: `${origin}/api` },
    },
  };
}

/** Builds it now; the export's progress goes nowhere unless `verbose`, its errors to stderr. */
function exportWebSync(outputDir, origin, { verbose = false } = {}) {
  const { command, args, options } = webExportCommand(outputDir, origin);
  execFileSync(command, args, {
    ...options,
    stdio: ['ignore', verbose ? 'inherit' : 'ignore', 'inherit'],
  });
}

module.exports = { exportWebSync, webExportCommand };
