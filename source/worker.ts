import { templates } from 'virtual:templates:parts/messages_updates';
import { App } from './core/App';
import { addTemplates } from './core/Templater';
import type { AppUpdates } from './platform/updates/definitions';
import { createWebUpdates } from './platform/updates/web';

/*
 * The web build's worker and its updates. No first screen needs this: main.ts runs it once the
 * first screen stands, and only in the web build (the phone app has its files on the device);
 * its code comes in the chunk of the later screens (later.ts).
 */

addTemplates(templates);

/**
 * Keeps the app's files for starts without the network; a new version, once ready, is
 * offered, and taken at once on "Mettre à jour" (else at the next start).
 */
export function keepFiles(updates: AppUpdates = createWebUpdates()): void {
  updates.start((take) =>
    App.platform.dialog.open(
      {
        body: App.words('new_version'),
        buttons: [
          { label: App.words('update'), value: 'update' },
          { label: App.words('later'), value: 'later' },
        ],
      },
      (result) => {
        if (result.value === 'update') take();
      },
    ),
  );
}
