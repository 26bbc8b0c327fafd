// Runs the REST stand-in alone, against emulators that already run (see server/settings.ts
// for the variables): npx tsx server/main.ts [--reset] [--size=N]
import { startServer } from './app';
import { publicSeedSummary, resetData } from './control';

async function main() {
  const reset = process.argv.includes('--reset');
  const sizeArg = process.argv.find((a) => a.startsWith('--size='));
  const size = sizeArg ? Number(sizeArg.slice('--size='.length)) : undefined;
  if (size !== undefined && !(size > 0)) throw new Error(`--size wants a number above 0, got "${sizeArg}"`);
  const server = await startServer();
  console.log(`REST stand-in on ${server.url}`);
  if (reset) {
    const ids = await resetData(server.app.ctx, { size, filesBaseUrl: server.url });
    console.log(`Seeded ${publicSeedSummary(ids).users.length} users in ${ids.accounts.length} accounts`);
  }
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
