import { LocalStore, StoreKeys } from '../platform/local-store';

/**
 * What the server has not acknowledged yet, kept so that a restart still sends it: "user" for a
 * registration that got no uid, "votos" and "avaliacao" for a rating list not yet taken.
 */
export const OWED = StoreKeys.pendentes;

export type Owed = typeof StoreKeys.user | typeof StoreKeys.votos | typeof StoreKeys.avaliacao;

export function isOwed(store: LocalStore, what: Owed): boolean {
  return store.getList<unknown>(OWED).includes(what);
}

export function setOwed(store: LocalStore, what: Owed, owed: boolean): void {
  const kinds = store.getList<unknown>(OWED).filter((kind) => kind !== what);
  if (owed) kinds.push(what);
  if (kinds.length > 0) store.set(OWED, kinds);
  else if (store.getText(OWED) !== undefined) store.remove(OWED);
}
