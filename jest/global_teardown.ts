// Stops the emulators that the global set-up started.
export default async function globalTeardown(): Promise<void> {
  const emulators = globalThis.__daventraEmulators;
  globalThis.__daventraEmulators = undefined;
  await emulators?.stop();
}
