import { publicOriginOf, startServer } from './app';
import { SMS_CODE } from './routes/user';

const port = Number(process.env.PORT || '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

// Test mode opens the fault switch and hands out signed-in users to anyone who asks: only on request.
const testMode = process.env.KIVO_TEST_MODE === '1';
const corsOrigins = process.env.KIVO_CORS_ORIGINS?.split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

// A shorter song clock for demos and manual tests; 6 s a status step otherwise.
const songStep = process.env.KIVO_SONG_STEP_MS?.trim() || undefined;
const songStepMs = songStep === undefined ? undefined : Number(songStep);
if (songStepMs !== undefined && !(Number.isFinite(songStepMs) && songStepMs >= 0)) {
  console.error(`KIVO_SONG_STEP_MS must be a number of milliseconds, got "${songStep}"`);
  process.exit(1);
}

// A fixed key keeps the users' QR codes valid across restarts; without one each start makes its own.
const qrSigningKey = process.env.KIVO_QR_SIGNING_KEY?.trim() || undefined;

// Set by `npm run dev` for the dev server's proxy, whose requests then name their client.
const devProxyKey = process.env.KIVO_DEV_PROXY_KEY?.trim() || undefined;

// Where clients reach the server when that is not the address it listens on (the dev server).
let publicOrigin: string | undefined;
try {
  publicOrigin = process.env.KIVO_PUBLIC_ORIGIN?.trim()
    ? publicOriginOf(process.env.KIVO_PUBLIC_ORIGIN)
    : undefined;
} catch (error) {
  console.error(`KIVO_PUBLIC_ORIGIN: ${(error as Error).message}`);
  process.exit(1);
}

const server = await startServer({
  port,
  logger: true,
  testMode,
  ...(corsOrigins ? { corsOrigins } : {}),
  ...(qrSigningKey ? { qrSigningKey } : {}),
  ...(songStepMs === undefined ? {} : { songStepMs }),
  ...(publicOrigin ? { publicOrigin } : {}),
  ...(devProxyKey ? { devProxyKey } : {}),
});
if (testMode) {
  console.log('Test mode is on: /__test/ endpoints and the fault switch are open');
}
// The sign-ins stay stand-ins in every mode: there is no SMS gateway, operator or WeChat here.
console.log(
  `Sign-in stand-ins are on: every SMS code is ${SMS_CODE}, and one-tap tokens "jv.<phone>" and WeChat ` +
    'codes "<wechat id>.<nonce>" sign into any account. For a local demo only: anyone who reaches ' +
    'this server can sign in as anyone.',
);
// So do the payment providers: the client's simulated WeChat and Alipay pay here, for nothing.
console.log(
  'Payment provider stand-ins are on: /api/provider/ takes the payment parameters this server ' +
    'issued and marks the order paid, free of charge. For a local demo only.',
);
console.log(`Kivo is running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
