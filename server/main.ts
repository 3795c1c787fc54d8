import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULTS } from './defaults';
import { readSettings } from './settings';
import { startServer } from './start';

const root = resolve(import.meta.dirname, '..');
/**
 * `appDir` equals this path when OSTREL_APP_DIR is unset or blank; the comparisons below use that
 * to tell whether building is allowed.
 */
const builtApp = DEFAULTS.appDir;
// Another folder of built files may be served instead (tests, a build made elsewhere).
const appDir = process.env.OSTREL_APP_DIR?.trim()
  ? resolve(process.env.OSTREL_APP_DIR.trim())
  : builtApp;

const consoleDir = DEFAULTS.consoleDir;

function buildAppIfMissing(): void {
  // Only the presence of `index.html` is tested, so an existing but outdated build is served as it
  // is.
  if (!existsSync(join(appDir, 'index.html'))) {
    if (appDir !== builtApp) throw new Error(`OSTREL_APP_DIR has no index.html: ${appDir}`);
    console.log('Building the app (app/dist is missing)…');
    // Blocks until Vite ends and throws on a non-zero exit, which stops the start; only its error
    // output is shown.
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  // Another app folder means a test or a build made elsewhere: the console is built only here.
  if (appDir === builtApp && !existsSync(join(consoleDir, 'index.html'))) {
    console.log('Building the console (console/dist is missing)…');
    execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  buildAppIfMissing();
  const server = await startServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    host: settings.host,
    port: settings.port,
    appDir,
    consoleDir,
    corsOrigins: settings.corsOrigins,
    trustedProxies: settings.trustedProxies,
    photoStore: settings.photoStore,
    tokenDays: settings.tokenDays,
    demoPassword: settings.demoPassword,
    log: settings.logLevel,
    readout: settings.readout.enabled && {
      workers: settings.readout.workers,
      defaultCountry: settings.readout.defaultCountry,
      timeoutMs: settings.readout.timeoutMs,
      maxAttempts: settings.readout.maxAttempts,
    },
    webhooks: {
      allowLocal: settings.webhooks.allowLocal,
      secretKey: settings.webhooks.secretKey || undefined,
      publicUrl: settings.webhooks.publicUrl || undefined,
    },
    mail: { smtpUrl: settings.mail.smtpUrl, from: settings.mail.from },
  });
  console.log(`Ostrel is running at ${server.url}`);
  console.log(`The administrators' console is at ${server.url}admin/`);
  if (server.demo?.generatedPassword) {
    console.log(
      `Log in as ${server.demo.email} with the password ${server.demo.generatedPassword}`,
    );
    console.log(
      '(shown only this once; set another with: npm run admin -- reset-password demo@ostrel.test)',
    );
  } else if (server.demo) {
    const from = settings.demoPassword ? 'OSTREL_DEMO_PASSWORD' : 'the first start';
    console.log(`Log in as ${server.demo.email} with the password from ${from}.`);
  } else {
    console.log('Log in with an account made by: npm run admin -- create-user …');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // No new connections; requests in flight finish, running read-outs go back to the queue.
    console.log(`Stopping on ${signal}…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping on ${signal} failed:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
