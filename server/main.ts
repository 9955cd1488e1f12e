// Starts the stand-in inspection server with settings from the environment (see server/README.md).
import { buildServer } from './app';
import { verifyPassword } from './auth';
import { demoInspectors } from './seed';
import { readLimits, readSettings } from './settings';

/**
 * Settings and limits are read before anything listens, so a bad value ends the start through the
 * `catch` at the bottom.
 */
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({
    settings,
    limits: readLimits(process.env),
    logger: {
      level: process.env['LOG_LEVEL'] ?? 'warn',
      // Signed file addresses are credentials of a kind; keep them out of the log.
      serializers: {
        // Replaces the signature up to the next `&`: `/files/a?exp=1&sig=abc` is logged as
        // `/files/a?exp=1&sig=…`.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: request.url.replace(/([?&]sig=)[^&]*/, '$1…'),
        }),
      },
    },
  });
  for (const problem of app.inspection.formProblems) console.warn(`Form skipped: ${problem}`);

  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = new URL(address);
  // An IPv6 host needs brackets in an address: `::` is printed as `[::]`. The port is the one
  // really bound.
  console.log(
    `Inspection server listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${url.port}`,
  );

  const [first, second] = demoInspectors;
  const user = app.inspection.store.userByEmail(first.email);
  // An existing data folder may hold a hash of an earlier password, so the configured one is
  // tested before it is printed as working.
  const passwordWorks =
    user !== undefined && (await verifyPassword(settings.demoPassword, user.password_hash));
  if (passwordWorks) {
    console.log(`Demo sign-in: ${first.email} (or ${second.email}), password: ${settings.demoPassword}`);
  } else {
    console.log(
      `Demo sign-in: ${first.email} (or ${second.email}); the data folder ${settings.dataDir} was seeded ` +
        'with another DEMO_PASSWORD, so use that one (or delete the folder to start afresh).',
    );
  }
  if (settings.adminKey !== null) console.log('Admin routes are on (ADMIN_KEY is set).');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first use, so repeating the signal while `close` hangs
    // ends the process at once.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
