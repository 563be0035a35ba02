/** Puts the void dialogs behind the order panel's void seam while the POS screen is shown. */
import type { BridgeClient } from '../../../../bridge/client';
import { setVoidAuthoriser } from '../order-panel/void-authorisation';
import { showVoidDialog } from './void-dialog';

/** Registers the dialogs on `client`; returns what takes them away again. */
export function installVoidDialogs(client: BridgeClient): () => void {
  setVoidAuthoriser((request) => showVoidDialog(client, request));
  return () => setVoidAuthoriser(null);
}
