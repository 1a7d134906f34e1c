import { homedir } from 'node:os';
import { join } from 'node:path';

/** The database's default place: the user's data folder ($XDG_DATA_HOME or ~/.local/share). */
export function defaultDbPath(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME !== ''
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(base, 'vexora', 'vexora.db');
}
