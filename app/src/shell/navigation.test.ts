import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Palestrante } from '../backend/models';
import { CadastroPage } from '../screens/registration/cadastro-page';
import { ProgramacaoPage } from '../screens/programme/programacao-page';
import { PalestrantePage } from '../screens/speaker/palestrante-page';
import { Navigation, NavStack } from './navigation';

/** An `ion-nav` that records what it is asked to show. */
function stackRecorder() {
  const moves: [string, Type<unknown> | undefined, Record<string, unknown> | null | undefined][] = [];
  const stack: NavStack = {
    push: (component, params) => Promise.resolve(moves.push(['push', component, params]) > 0),
    setRoot: (component, params) => Promise.resolve(moves.push(['setRoot', component, params]) > 0),
    pop: () => Promise.resolve(moves.push(['pop', undefined, undefined]) > 0),
    getActive: () => Promise.resolve(undefined),
  };
  return { moves, stack };
}

describe('Navigation', () => {
  it('loads the named screen and hands the stack its component with the parameters', async () => {
    const navigation = TestBed.inject(Navigation);
    const { moves, stack } = stackRecorder();
    navigation.attach(stack);
    const palestrante: Palestrante = { nome: 'Ana', cargo: 'CEO', picture: 'a.png', texto: '' };

    await navigation.push('palestrante', { palestrante });
    await navigation.push('programacao');
    await navigation.setRoot('cadastro');
    await navigation.pop();
    expect(moves).toEqual([
      ['push', PalestrantePage, { palestrante }],
      ['push', ProgramacaoPage, undefined],
      ['setRoot', CadastroPage, undefined],
      ['pop', undefined, undefined],
    ]);
  });

  it('shows no screen before what the screens need around them is in', async () => {
    const navigation = TestBed.inject(Navigation);
    const { moves, stack } = stackRecorder();
    let chromeIn: (value?: unknown) => void = () => undefined;
    navigation.attach(stack, new Promise((resolve) => (chromeIn = resolve)));
    // The screen's own code is in already: only the chrome is awaited.
    await import('../screens/registration/cadastro-page');
    const shown = navigation.setRoot('cadastro');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(moves).toEqual([]);
    chromeIn();
    await shown;
    expect(moves).toEqual([['setRoot', CadastroPage, undefined]]);
  });

  it('refuses, at compile time, parameters a screen does not take', () => {
    const navigation = TestBed.inject(Navigation);
    // Never run: the compiler checks these calls, and fails the suite if one of them is accepted.
    const typeChecks = () => {
      // @ts-expect-error an unknown parameter of the speaker screen
      void navigation.push('palestrante', { speaker: {} });
      // @ts-expect-error a speaker that is not a speaker record
      void navigation.push('palestrante', { palestrante: 'Ana' });
      // @ts-expect-error the programme screen takes no parameters
      void navigation.push('programacao', { dia: 1 });
    };
    expect(typeChecks).toBeInstanceOf(Function);
  });
});
