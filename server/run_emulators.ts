// Runs the Firebase emulators on their usual ports until interrupted:
//   npx tsx server/run_emulators.ts [--firestore-port=N] [--auth-port=N]
import { DEFAULT_AUTH_PORT, DEFAULT_FIRESTORE_PORT, EmulatorSetupError, startEmulators } from './emulators';

function portArg(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} wants a port number, got "${arg}"`);
    process.exit(2);
  }
  return value;
}

async function main() {
  const emulators = await startEmulators({
    firestorePort: portArg('firestore-port', DEFAULT_FIRESTORE_PORT),
    authPort: portArg('auth-port', DEFAULT_AUTH_PORT),
  });
  console.log(`Firestore emulator: ${emulators.firestoreHost}`);
  console.log(`Auth emulator: ${emulators.authOrigin}`);
  console.log(`Logs: ${emulators.logDir}`);
  const stop = () => {
    void emulators.stop().then(() => process.exit(0));
  };
  // the emulators' handles are unref'd; this keeps the script alive until a signal
  setInterval(() => undefined, 1 << 30);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof EmulatorSetupError ? e.message : e);
  process.exit(1);
});
