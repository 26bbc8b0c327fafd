// The moment the first real screen (sign-in or home with its account) is drawn: start-up work
// that no first screen needs waits for it.
const waiting = new Set<() => void>();
let shown = false;

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once the first screen is drawn (at once when it is). */
export function afterFirstScreen(run: () => void): void {
  if (shown) run();
  else waiting.add(run);
}
