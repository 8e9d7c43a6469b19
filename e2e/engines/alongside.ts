/**
 * `npm run test:e2e` after the build: the Playwright journeys (Chromium) and
 * the engine journeys (Firefox, WebKit) side by side; fails when either does.
 * WebKit needs a display: without DISPLAY the engines run under xvfb-run.
 */
import { spawn } from 'node:child_process';

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(1);
    });
  });
}

const engines = process.env.DISPLAY ? run('npx', ['tsx', 'e2e/engines/run.ts']) : run('xvfb-run', ['-a', 'npx', 'tsx', 'e2e/engines/run.ts']);
const [chromium, others] = await Promise.all([run('npx', ['playwright', 'test']), engines]);
if (chromium !== 0) console.error('the Playwright journeys failed');
if (others !== 0) console.error('the Firefox and WebKit journeys failed');
process.exit(chromium || others);
