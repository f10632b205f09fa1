import { Injectable, inject } from '@angular/core';
import { firstValueFrom, map } from 'rxjs';
import { Alerts } from '../platform/alerts';
import { BackendClient, WriteOutcome } from '../backend/backend';
import { Backoff } from '../platform/connectivity';
import { isOwed, setOwed } from './owed';
import { LocalStore, StoreKeys } from '../platform/local-store';
import type { RatingList } from '../ratings/ratings-store';
import { User, Voto, withRating } from '../backend/models';

/**
 * The account service every screen holds as `api`: who is registered on this device, the
 * registration gate in front of every action that writes, and the saves to the server. It keeps
 * no copy of the user: every call reads the store, so what a screen stored is seen at once.
 */
/**
 * What became of a save: the server took the list, refused it (a reply whose `success` is not
 * true, or a 4xx status: sending it again would not change that), or it did not arrive.
 */
export type SaveOutcome = 'saved' | 'refused' | 'failed';

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(LocalStore);
  private readonly backend = inject(BackendClient);
  private readonly alerts = inject(Alerts);
  private readonly registered: (() => void)[] = [];
  private registering = false;
  private registrationRetry?: ReturnType<typeof setTimeout>;
  private readonly registrationBackoff = new Backoff();

  isRegistered(): User | undefined {
    const user = fieldsOf(this.store.get(StoreKeys.user));
    if (typeof user['email'] !== 'string' || user['email'] === '') return undefined;
    const uid = this.store.getText(StoreKeys.UID);
    return { ...(user as unknown as User), ...(uid !== undefined ? { uid } : {}) };
  }

  getUser(): User | undefined {
    return this.isRegistered();
  }

  /** True when a user is registered; otherwise shows the registration alert, whose button runs `gotoCadastro`. */
  checkIsEnabled(gotoCadastro: () => void): boolean {
    if (this.isRegistered()) return true;
    this.alerts.present('Desculpe', 'Você precisa estar cadastrado para interagir.', [
      { text: 'Cadastrar', action: gotoCadastro },
    ]);
    return false;
  }

  /**
   * Stores the user, and owes the registration until a reply with a uid comes: a failed one is
   * sent again, with the same data, after a wait, when the network or the app comes back, and at
   * the next start (`completeRegistration`).
   */
  saveUser(user: User): void {
    const json = JSON.stringify({ nome: user.nome, email: user.email, conheceu: user.conheceu });
    this.store.setText(StoreKeys.user, json);
    setOwed(this.store, StoreKeys.user, true);
    this.register(json);
  }

  /** Sends again a registration still owed (nothing when none is, or one is on its way). */
  completeRegistration(): void {
    const json = this.store.getText(StoreKeys.user);
    if (!isOwed(this.store, StoreKeys.user) || json === undefined || this.registering) return;
    this.register(json);
  }

  /** `then` runs each time an owed registration gets its uid. */
  whenRegistered(then: () => void): void {
    this.registered.push(then);
  }

  private register(json: string): void {
    clearTimeout(this.registrationRetry);
    this.registering = true;
    this.backend.saveUser(json).subscribe((outcome) => {
      this.registering = false;
      if ('refused' in outcome) {
        setOwed(this.store, StoreKeys.user, false);
        return;
      }
      const { uid, votos, avaliacao } = 'reply' in outcome ? fieldsOf(outcome.reply) : {};
      // A returning attendee's lists replace the device's, but for the ratings given since, which
      // are still owed; a reply without a list keeps the local one.
      if (Array.isArray(votos)) this.store.set(StoreKeys.votos, this.withOwedRatings(StoreKeys.votos, votos));
      if (Array.isArray(avaliacao)) this.store.set(StoreKeys.avaliacao, this.withOwedRatings(StoreKeys.avaliacao, avaliacao));
      if (uid === undefined || uid === null) {
        if ('failed' in outcome) this.registrationRetry = setTimeout(() => this.completeRegistration(), this.registrationBackoff.failed());
        return;
      }
      this.registrationBackoff.succeeded();
      this.store.set(StoreKeys.UID, uid);
      setOwed(this.store, StoreKeys.user, false);
      for (const then of this.registered) then();
    });
  }

  private withOwedRatings(kind: RatingList, fromServer: unknown[]): unknown[] {
    if (!isOwed(this.store, kind)) return fromServer;
    let merged = fromServer as (Voto | null)[];
    for (const voto of this.store.getList<Voto | null>(kind)) if (voto) merged = withRating(merged, voto.id, voto.voto);
    return merged;
  }

  saveVotos(votos: Voto[]): Promise<SaveOutcome> {
    return this.outcome(this.backend.saveVotos(JSON.stringify(votos), this.uidText()));
  }

  saveAvaliacao(avaliacao: Voto[]): Promise<SaveOutcome> {
    return this.outcome(this.backend.saveAvaliacao(JSON.stringify(avaliacao), this.uidText()));
  }

  private outcome(request: ReturnType<BackendClient['saveVotos']>): Promise<SaveOutcome> {
    return firstValueFrom(
      request.pipe(
        map((outcome: WriteOutcome): SaveOutcome => {
          if (!('reply' in outcome)) return 'refused' in outcome ? 'refused' : 'failed';
          this.keepUid(outcome.reply);
          return fieldsOf(outcome.reply)['success'] === true ? 'saved' : 'refused';
        }),
      ),
      { defaultValue: 'failed' },
    );
  }

  /** The text stored under "UID", unaltered; "null" when the device has none. */
  private uidText(): string {
    return this.getUser()?.uid ?? 'null';
  }

  /** Only a reply whose `success` is the JSON true changes the uid. */
  private keepUid(reply: unknown): void {
    const { success, uid } = fieldsOf(reply);
    if (success === true && uid !== undefined && uid !== null) this.store.set(StoreKeys.UID, uid);
  }
}

/** The members of a reply that is a JSON object; none for anything else the server might send. */
function fieldsOf(reply: unknown): Partial<Record<string, unknown>> {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
}
