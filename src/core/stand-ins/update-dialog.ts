/** The update dialog, a screen of the update check: the newer version, its notes and the link. */
import { debugLog } from '../../platform/log/debug-log';
import type { UpdatePrompt } from '../services/app-update-service';
import { standIn, type StandIn } from './stand-in';

export const UPDATE_DIALOG: StandIn = { subsystem: 'update dialog', waitsFor: 'src/ui/features/update/update-dialog.tsx' };

/** Until the dialog exists nothing is shown; the debug log says which version was found. */
export const updateDialogStandIn = standIn(
  UPDATE_DIALOG,
  (): UpdatePrompt['show'] => async (content) => debugLog('MainShell', `update ${content.latestVersion} available; its dialog is not built yet`),
);
