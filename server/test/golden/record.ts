// Re-records test/golden/answers.json from the current server: `npx tsx test/golden/record.ts` in server/.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', 'test/golden.test.ts'], {
  cwd: serverDir,
  env: { ...process.env, GOLDEN_RECORD: '1' },
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
