// Stops the REST stand-in and the emulators that the global set-up started.
import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const rest = globalThis.__daventraRest;
  globalThis.__daventraRest = undefined;
  if (rest) {
    await rest.close();
    await rm(rest.app.ctx.settings.storageDir, { recursive: true, force: true });
  }
  const emulators = globalThis.__daventraEmulators;
  globalThis.__daventraEmulators = undefined;
  await emulators?.stop();
}
