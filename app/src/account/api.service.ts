import { Injectable, inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { BackendClient } from '../backend/backend';
import { LocalStore } from '../platform/local-store';
import { SaveReply, User, Voto } from '../backend/models';

/**
 * The account service every screen holds as `api`: who is registered on this device, the
 * registration gate in front of every action that writes, and the saves to the server. It keeps
 * no copy of the user: every call reads the store, so what a screen stored is seen at once.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(LocalStore);
  private readonly backend = inject(BackendClient);
  private readonly alerts = inject(Alerts);

  isRegistered(): User | undefined {
    const user = this.store.get<Partial<User> | null>('user');
    if (!user || typeof user !== 'object' || typeof user.email !== 'string' || user.email === '') return undefined;
    const uid = this.store.getText('UID');
    return { ...(user as User), ...(uid !== undefined ? { uid } : {}) };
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

  saveUser(user: User): void {
    const json = JSON.stringify({ nome: user.nome, email: user.email, conheceu: user.conheceu });
    this.store.setText('user', json);
    this.backend.saveUser(json).subscribe((reply) => {
      if (!reply || typeof reply !== 'object') return;
      if (reply.uid !== undefined && reply.uid !== null) this.store.set('UID', reply.uid);
      // A returning attendee's lists replace the device's; a reply without a list keeps the local one.
      if (Array.isArray(reply.votos)) this.store.set('votos', reply.votos);
      if (Array.isArray(reply.avaliacao)) this.store.set('avaliacao', reply.avaliacao);
    });
  }

  saveVotos(votos: Voto[]): void {
    this.backend.saveVotos(JSON.stringify(votos), this.uidText()).subscribe((reply) => this.keepUid(reply));
  }

  saveAvaliacao(avaliacao: Voto[]): void {
    this.backend.saveAvaliacao(JSON.stringify(avaliacao), this.uidText()).subscribe((reply) => this.keepUid(reply));
  }

  /** The text stored under "UID", unaltered; "null" when the device has none. */
  private uidText(): string {
    return this.getUser()?.uid ?? 'null';
  }

  private keepUid(reply: SaveReply): void {
    if (reply && reply.success === true && reply.uid !== undefined && reply.uid !== null) this.store.set('UID', reply.uid);
  }
}
