// Stops the REST stand-ins and the emulators that the global set-up started.
import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const sets = globalThis.__daventraSets ?? [];
  globalThis.__daventraSets = undefined;
  await Promise.all(
    sets.map(async ({ emulators, rest }) => {
      await rest.close().catch(() => undefined);
      await rm(rest.app.ctx.settings.storageDir, { recursive: true, force: true });
      await emulators.stop();
    }),
  );
}
