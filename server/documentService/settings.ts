import { join } from 'node:path';

export type Settings = {
  readonly port: number;
  readonly dataDir: string;
  readonly projectId: string;
};

export const DEFAULT_PORT = 8787;
export const DEFAULT_PROJECT_ID = 'demo-vorble';

type Environment = Readonly<Record<string, string | undefined>>;

/** The service's settings from the environment; throws with a readable message when one is wrong. */
export function readSettings(env: Environment, projectDir: string): Settings {
  const portText = env.VORBLE_DOCS_PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(
      `VORBLE_DOCS_PORT must be a port number (0 picks a free one), not "${portText}"`,
    );
  }
  const projectId = env.VORBLE_PROJECT_ID?.trim() || DEFAULT_PROJECT_ID;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new Error(`VORBLE_PROJECT_ID must be a project id, not "${projectId}"`);
  }
  const dataDir = env.VORBLE_DATA_DIR?.trim() || join(projectDir, 'data', 'local-cloud');
  return { port, dataDir, projectId };
}
