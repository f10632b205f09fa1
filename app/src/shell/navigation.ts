import { Injectable, Type } from '@angular/core';
import type { Palestrante, Programacao } from '../backend/models';

/** Every screen but the splash is loaded on first use, so the first paint carries only the shell. */
const screens = {
  inicial: () => import('../screens/home/inicial-page').then((m) => m.InicialPage),
  cadastro: () => import('../screens/registration/cadastro-page').then((m) => m.CadastroPage),
  programacao: () => import('../screens/programme/programacao-page').then((m) => m.ProgramacaoPage),
  palestrante: () => import('../screens/speaker/palestrante-page').then((m) => m.PalestrantePage),
  perguntas: () => import('../screens/questions/perguntas-page').then((m) => m.PerguntasPage),
  avaliacao: () => import('../screens/evaluation/avaliacao-page').then((m) => m.AvaliacaoPage),
  talk: () => import('../screens/talk/talk-page').then((m) => m.TalkPage),
  agenda: () => import('../screens/agenda/agenda-page').then((m) => m.AgendaPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof screens;

/**
 * The parameters each screen takes, by name: the screen's inputs of the same names. A screen not
 * listed takes none, and a parameter not listed is a compile-time error.
 */
interface ScreenParamsByName {
  palestrante: { palestrante?: Palestrante };
  talk: { programacao?: Programacao };
}

/** A screen without parameters is pushed without any. */
export type ParamsArgument<S extends ScreenName> = S extends keyof ScreenParamsByName ? [params?: ScreenParamsByName[S]] : [];

/** The part of the `ion-nav` element the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown> | null): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/**
 * The navigation stack every screen uses: push with named parameters, set root, pop. Screens
 * have no address of their own; the stack is the shell's `ion-nav`.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: NavStack;
  private chrome: Promise<unknown> = Promise.resolve();

  /**
   * `chrome` is what the screens need around them besides their own code (the side menu their
   * menu button opens, the icons): no screen is shown before it is in.
   */
  attach(nav: NavStack, chrome: Promise<unknown> = Promise.resolve()): void {
    this.nav = nav;
    this.chrome = chrome;
  }

  async push<S extends ScreenName>(screen: S, ...[params]: ParamsArgument<S>): Promise<void> {
    const component = await this.load(screen);
    await this.nav?.push(component, params);
  }

  /** Discards every screen on the stack and makes a new instance of `screen` the only one. */
  async setRoot(screen: ScreenName): Promise<void> {
    const component = await this.load(screen);
    await this.nav?.setRoot(component);
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  /** The host element of the screen on top of the stack. */
  async topHost(): Promise<HTMLElement | undefined> {
    return (await this.nav?.getActive())?.element;
  }

  /** Whether the screen whose host element is given is the one on top of the stack. */
  async isTop(host: HTMLElement): Promise<boolean> {
    const active = await this.nav?.getActive();
    return active?.element === host;
  }

  /** Loads a screen's code ahead of its first use (the splash does this for its successor). */
  preload(screen: ScreenName): void {
    void screens[screen]();
  }

  private async load(screen: ScreenName): Promise<Type<unknown>> {
    const [component] = await Promise.all([screens[screen](), this.chrome]);
    return component;
  }
}
