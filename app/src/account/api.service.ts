import { Injectable, inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { LocalStore, StoreKeys } from '../platform/local-store';
import { User } from '../backend/models';
import { Outbox } from './outbox';

/**
 * The account service every screen holds as `api`: who is registered on this device, the
 * registration gate in front of every action that writes, and the registration itself. It keeps
 * no copy of the user: every call reads the store, so what a screen stored is seen at once.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly outbox = inject(Outbox);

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
   * Stores the user: from now on the device counts as registered. The registration is owed to the
   * server until a reply brings a uid (the outbox sends it, and again until it gets through).
   */
  saveUser(user: User): void {
    this.store.setText(StoreKeys.user, JSON.stringify({ nome: user.nome, email: user.email, conheceu: user.conheceu }));
    this.outbox.register();
  }

  /**
   * The iPad's "Concluir": what is owed goes out first (or is set aside in this attendee's name,
   * when it cannot within a few seconds), then the device forgets the attendee. Reminders stay.
   */
  async forgetUser(): Promise<void> {
    await this.outbox.handOver();
    for (const key of [StoreKeys.UID, StoreKeys.votos, StoreKeys.avaliacao, StoreKeys.user]) this.store.remove(key);
  }
}

/** The members of a reply that is a JSON object; none for anything else the server might send. */
function fieldsOf(reply: unknown): Partial<Record<string, unknown>> {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
}
