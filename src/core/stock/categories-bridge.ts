/** The catalogue editors' section of the bridge: categories, for any signed-in user. */
import type { CatalogueMastersHandlers } from '../../bridge/contract/stock';
import { refuse } from '../../bridge/protocol';
import type { CategoryEditor } from './categories';
import { StockMovementError } from './stock-movement-service';

export function catalogueMastersHandlers(editor: () => CategoryEditor, signedIn: () => boolean): CatalogueMastersHandlers {
  // Called for its refusal alone, before the fields are looked at, so a signed-out caller gets the
  // sign-in text even with a malformed request.
  const user = () => signedIn() || refuse('Silakan masuk terlebih dahulu.');
  return {
    'CatalogueMasters.categories': async () => {
      user();
      return editor().list();
    },
    'CatalogueMasters.saveCategory': async ({ id, name, icon }) => {
      user();
      // A null id means a new category; an empty one is refused.
      if ((id !== null && (typeof id !== 'string' || id === '')) || typeof name !== 'string' || typeof icon !== 'string') refuse();
      try {
        // Awaited inside the try, so that a rejected save reaches the catch below.
        return { id: await editor().save(id, name, icon) };
      } catch (err) {
        // The editor's own refusals, a blank name or an unknown id, keep their text; other
        // failures pass through.
        if (err instanceof StockMovementError) refuse(err.message);
        throw err;
      }
    },
  };
}
