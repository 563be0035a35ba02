/**
 * The extra groups' section of the bridge: any signed-in user lists, adds and edits groups; only
 * an owner (in any letter case) deletes one, whatever the screen shows.
 */
import type { ExtraOptionSave, ExtrasHandlers } from '../../bridge/contract/stock';
import { refuse } from '../../bridge/protocol';
import { EDITOR_TEXTS, refusing, type EditorUser } from './catalogue-masters-bridge';
import { EXTRA_TEXTS, type ExtraGroupEditor } from './extra-groups';
import { count, id, isOwner, text } from './products-bridge';

export const EXTRA_RIGHTS_TEXTS = { ownerOnly: 'Hanya owner yang bisa menghapus master ekstra.' } as const;


/**
 * Refuses anything but an array of at most 200 options. `ExtraGroupEditor.save` cuts a longer list
 * off at 200, so refusing here keeps the surplus from vanishing unnoticed. Prices stay text,
 * because the editor reads the number itself.
 */
function options(value: unknown): ExtraOptionSave[] {
  if (!Array.isArray(value) || value.length > 200) refuse();
  return value.map((o: unknown) => {
    const row = (typeof o === 'object' && o !== null ? o : refuse()) as Record<string, unknown>;
    // A null `fromId` marks an option without a predecessor; any other value has to pass `id`.
    return { fromId: row.fromId === null ? null : id(row.fromId), name: text(row.name), price: text(row.price) };
  });
}

export function extrasHandlers(deps: { extras: () => ExtraGroupEditor; currentUser: () => EditorUser | null }): ExtrasHandlers {
  // Looked up again on each call, so a handler goes by whoever is signed in at that moment.
  const user = () => deps.currentUser() ?? refuse(EDITOR_TEXTS.signIn);
  return {
    'CatalogueMasters.extraGroups': async () => {
      const u = user();
      // `canDelete` only informs the screen; the delete handler checks the role again.
      return { groups: await deps.extras().list(), canDelete: isOwner(u) };
    },
    'CatalogueMasters.extraProducts': async ({ offset, limit }) => {
      user();
      return deps.extras().products(count(offset), count(limit));
    },
    'CatalogueMasters.saveExtraGroup': async (args) => {
      user();
      // The editor takes any mode other than 'multiple' for 'single', so an unknown one has to be
      // stopped here.
      if (args.selectionMode !== 'single' && args.selectionMode !== 'multiple') refuse();
      if (typeof args.isRequired !== 'boolean' || !Array.isArray(args.productIds) || args.productIds.length > 50_000) refuse();
      const input = {
        id: args.id === null ? null : id(args.id),
        name: text(args.name),
        selectionMode: args.selectionMode,
        isRequired: args.isRequired,
        options: options(args.options),
        productIds: args.productIds.map(id),
      };
      return refusing(async () => ({ id: await deps.extras().save(input) }));
    },
    'CatalogueMasters.deleteExtraGroup': async ({ id: groupId }) => {
      // `user()` runs first, so someone signed out gets the sign-in text and not the owner one.
      if (!isOwner(user())) refuse(EXTRA_RIGHTS_TEXTS.ownerOnly);
      return refusing(async () => ({ message: EXTRA_TEXTS.deleted(await deps.extras().delete(id(groupId))) }));
    },
  };
}
