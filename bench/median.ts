/** Runs `fn` `runs` times after a warm-up and returns the median time in milliseconds. */
export function medianMs(fn: () => void, runs = 200, warmup = 20): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(label: string, value: number, unit: string, goal?: string): void {
  const shown = value < 10 ? value.toFixed(3) : value.toFixed(1);
  console.log(
    `${label.padEnd(58)} ${shown.padStart(10)} ${unit}${goal ? `   (goal: ${goal})` : ''}`,
  );
}
