// Each benchmark listens on fixed ports of its own, read from settings, so two
// benchmarks can run on one machine at once without meeting on a port.

/** A port setting from the environment, else the benchmark's own default. */
export function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`${name} must be a port number from 1 to 65535, not ${raw}`);
  return port;
}
