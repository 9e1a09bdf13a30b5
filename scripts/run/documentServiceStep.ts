// The start script's step for the local cloud's document service, run through its one launcher.
import { launchDocumentService } from '../../server/documentService/launcher';
import type { ChildLog } from './childLog';
import type { ProjectSettings } from './settings';
import type { Child, ChildStep } from './supervisor';
import { START_LIMIT_MS } from './webDevServer';

type DocumentServiceSettings = ProjectSettings & {
  readonly docsPort: number;
  readonly webPort: number;
};

export function documentServiceStep(settings: DocumentServiceSettings): ChildStep {
  return {
    name: 'document service',
    logName: 'document-service',
    start: async (log: ChildLog, track: (child: Child) => void) => {
      const children: Child[] = [];
      await launchDocumentService(
        {
          mode: 'guarded',
          port: settings.docsPort,
          // The pages it lets in are the dev server's.
          webPort: settings.webPort,
          dataDir: settings.dataDir,
          projectId: settings.projectId,
          onLine: log.line,
          limitMs: START_LIMIT_MS,
        },
        (docs) => {
          const child = { exited: docs.exited, stop: () => docs.kill() };
          children.push(child);
          track(child);
        },
      );
      return children[0];
    },
  };
}
