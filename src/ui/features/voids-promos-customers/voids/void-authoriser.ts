/** Puts the void dialogs behind the order panel's void seam while the POS screen is shown. */
import type { BridgeClient } from '../../../../bridge/client';
import { setVoidAuthoriser } from '../../cart/void-authorisation';
import { showVoidDialog } from './void-dialog';

/**
 * Registers the dialogs on `client`; `afterVoid` runs once a void was carried out, before the
 * caller changes the line (the void gave stock back, so the catalogue reads it again). Returns
 * what takes them away again.
 */
export function installVoidDialogs(client: BridgeClient, afterVoid: () => void = () => undefined): () => void {
  setVoidAuthoriser(async (request) => {
    const voided = await showVoidDialog(client, request);
    if (voided) afterVoid();
    return voided;
  });
  return () => setVoidAuthoriser(null);
}
