// The start scripts' own settings: ports, project and data folder, read from the environment.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const PROJECT_DIR = resolve(__dirname, '..', '..');

/** A setting or machine state that stops the script before anything starts. */
export class StartError extends Error {}

/** One port the script needs: its field, its setting, its default and what listens there. */
export type PortSetting<Field extends string> = readonly [
  field: Field,
  name: string,
  fallback: number,
  what: string,
];

export function readPorts<Field extends string>(
  env: NodeJS.ProcessEnv,
  table: readonly PortSetting<Field>[],
): Record<Field, number> {
  const ports = Object.fromEntries(
    table.map(([field, name, fallback]) => {
      const text = env[name]?.trim() || String(fallback);
      const port = Number(text);
      if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
        throw new StartError(`${name} must be a port number from 1 to 65535, not "${text}"`);
      }
      return [field, port];
    }),
  ) as Record<Field, number>;
  if (new Set(Object.values(ports)).size !== table.length) {
    const names = table.map(([, name]) => name);
    throw new StartError(`${names.slice(0, -1).join(', ')} and ${names.at(-1)} must differ`);
  }
  return ports;
}

export type ProjectSettings = { readonly dataDir: string; readonly projectId: string };

export function readProject(env: NodeJS.ProcessEnv, defaultDataDir: string): ProjectSettings {
  const projectId = env.VORBLE_PROJECT_ID?.trim() || 'demo-vorble';
  if (!/^demo-[a-z0-9-]{1,58}$/.test(projectId)) {
    // Only "demo-" projects keep the emulators from reaching for a real project.
    throw new StartError(`VORBLE_PROJECT_ID must start with "demo-", not "${projectId}"`);
  }
  const dataDir = resolve(PROJECT_DIR, env.VORBLE_DATA_DIR?.trim() || join('data', defaultDataDir));
  return { dataDir, projectId };
}

/** Whether something already listens on the port, on any address. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, () => probe.close(() => done(false)));
  });
}

export async function refuseTakenPorts<Field extends string>(
  table: readonly PortSetting<Field>[],
  ports: Record<Field, number>,
): Promise<void> {
  const taken: string[] = [];
  for (const [field, name, , what] of table) {
    if (await portTaken(ports[field])) {
      taken.push(`  port ${ports[field]} (${what}, ${name}) is in use`);
    }
  }
  if (taken.length > 0) {
    throw new StartError(
      `cannot start:\n${taken.join('\n')}\nStop what uses it (an earlier npm start?) or choose ` +
        'another port with the setting named.',
    );
  }
}
