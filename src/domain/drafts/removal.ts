/**
 * What sign-out needs of the drafts, apart from the rest of them: sign-out is
 * on the start's path, and the drafts' reading and writing are not.
 */
import type { CredentialStorage } from '../../host/storage';

/** Every draft is stored under a name with this prefix. */
export const DRAFT_PREFIX = 'draft:';

/** Every draft of every account goes (sign-out, cache clearing). */
export async function removeAllDrafts(store: CredentialStorage): Promise<void> {
  const names = await store.names(DRAFT_PREFIX);
  await Promise.all(names.map((n) => store.remove(n)));
}
