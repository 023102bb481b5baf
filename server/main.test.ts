import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { SMS_CODE } from './routes/user';

/** What `server/main.ts` prints outside test mode until it says where it runs; it is stopped then. */
async function startupOutput(): Promise<string> {
  // Port 0 lets the system pick a free one. The empty KIVO_TEST_MODE overrides an inherited value,
  // since only '1' turns test mode on.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('main.ts', import.meta.url))],
    {
      env: { ...process.env, PORT: '0', KIVO_TEST_MODE: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        // A chunk can end mid-line, so the marker is sought in the text gathered so far.
        output += text;
        if (output.includes('Kivo is running at')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`main.ts ended with ${code}:\n${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
  }
  return output;
}

it('says at start-up that the sign-ins and payment providers are stand-ins, outside test mode too', async () => {
  const output = await startupOutput();
  expect(output).not.toContain('Test mode is on');
  const line = output.split('\n').find((text) => text.startsWith('Sign-in stand-ins are on'));
  expect(line).toContain(SMS_CODE);
  expect(line).toMatch(/one-tap.*WeChat.*any account.*local demo only/);
  const payment = output.split('\n').find((text) => text.startsWith('Payment provider stand-ins are on'));
  expect(payment).toMatch(/\/api\/provider\/.*paid.*local demo only/);
});
