/*
 * Covers the registration screen: the e-mail rule, the form's validity, and what saving and
 * skipping do. `openScreen` builds the screen with no stored data and returns a `fill` helper that
 * types through the real controls, so that the validators and the page's fields both see the
 * value. The tests then call `saveData` or `gotToInicial` on the instance, which bypasses the
 * button. Validity and saving are separate checks: the form judges name and e-mail, while
 * `saveData` also insists on a choice.
 */
import { TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { setUpApp } from '../../testing/setup';
import { CadastroPage, CONHECEU_OPCOES, EMAIL_PATTERN } from './cadastro-page';

async function openScreen() {
  const app = await setUpApp();
  const fixture = TestBed.createComponent(CadastroPage);
  // Template-driven controls join their form asynchronously, so the form is not complete until the
  // fixture is stable.
  await fixture.whenStable();
  const form = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
  // Types into the controls as the attendee would: the value reaches both the form and the field.
  const fill = async (fields: Partial<Record<'nome' | 'email' | 'conheceu', string>>) => {
    for (const [name, value] of Object.entries(fields)) {
      const control: HTMLElement & { value?: string } = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { value?: string }>(`[name="${name}"]`)!;
      control.value = value;
      // The select reports a new value with `ionChange`, the text inputs with `ionInput`. Setting
      // `value` alone would not reach the form.
      control.dispatchEvent(new CustomEvent(name === 'conheceu' ? 'ionChange' : 'ionInput', { bubbles: true }));
    }
    await fixture.whenStable();
  };
  return { ...app, fixture, page: fixture.componentInstance, form, fill };
}

describe('EMAIL_PATTERN', () => {
  // The refused addresses sit just past a limit: `ab` is one short of three characters, `ab1c` has
  // a digit where letters alone are allowed, and `.com.br.xy` is one ending too many. A trailing
  // space or a leading word fails because the pattern is anchored at both ends.
  it.each([
    ['abc@abcd.com', true],
    ['abc@abcd.com.br', true],
    ['a.b_c%d+e-f@EXEMPLO.Org', true],
    ['ab@abcd.com', false],
    ['abc@ab.com', false],
    ['abc@ab1c.com', false],
    ['abc@ab-cd.com', false],
    ['abc@abcd.com.br.xy', false],
    ['abc@abcd', false],
    ['abc@abcd.c', false],
    ['abc@abcd.com ', false],
    ['x abc@abcd.com', false],
    ['abç@abcd.com', false],
  ])('%j matches: %s', (email, accepted) => {
    expect(EMAIL_PATTERN.test(email)).toBe(accepted);
  });
});

describe('CadastroPage', () => {
  it('reports the screen view "Cadastro" when it is created', async () => {
    const { fakes } = await openScreen();
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Cadastro']));
  });

  it('lists the seven choices in order', () => {
    // The first entry reads like a prompt but is a choice that can be saved, as the saving test
    // below shows.
    expect(CONHECEU_OPCOES).toEqual(['Escolha uma opção', 'Anúncio', 'Colega', 'E-mail', 'Notícia', 'Site', 'Outro']);
  });

  it.each([
    [{}, false],
    [{ nome: 'Ana' }, false],
    [{ email: 'ana@exemplo.com' }, false],
    [{ nome: 'Ana', email: 'an@exemplo.com' }, false],
    [{ nome: 'Ana', email: 'ana@exemplo.com' }, true],
    [{ nome: '   ', email: 'ana@exemplo.com' }, true],
    [{ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' }, true],
  ])('with %j the form is valid: %s (the choice never decides it)', async (fields, valid) => {
    const { form, fill } = await openScreen();
    await fill(fields);
    expect(form.valid).toBe(valid);
  });

  it('refuses to register without a choice: "Erro", nothing stored or sent', async () => {
    const { page, fakes, http, fill } = await openScreen();
    // Name and e-mail are valid here, so the missing choice alone causes the refusal.
    await fill({ nome: 'Ana', email: 'ana@exemplo.com' });
    page.saveData();
    expect(fakes.alerts.shown).toEqual([{ title: 'Erro', subtitle: 'Preencha corretamente todos os campos.', buttons: [{ text: 'OK' }] }]);
    expect(fakes.preferences.writes).toEqual([]);
    http.expectNone(() => true);
    // This button has no action, so the attendee stays on the form.
    fakes.alerts.choose('Erro', 'OK');
    expect(fakes.navigation.moves).toEqual([]);
  });

  it('stores and sends the user as typed, thanks at once, and "OK" makes home the root', async () => {
    const { page, fakes, http, store, fill } = await openScreen();
    // Outer spaces and capitals must survive, and the first option, being a non-empty string, has
    // to pass as an answer.
    await fill({ nome: '  ana Souza ', email: 'Ana.S@Exemplo.com.br', conheceu: 'Escolha uma opção' });
    page.saveData();
    // A double tap: the second lands before the thanks cover the form, and changes nothing.
    page.saveData();

    // Compared as text, so the key order `nome`, `email`, `conheceu` is part of the expectation.
    const json = '{"nome":"  ana Souza ","email":"Ana.S@Exemplo.com.br","conheceu":"Escolha uma opção"}';
    expect(store.getText('user')).toBe(json);
    // `expectOne` also fails on two matches, which proves that the second tap sent nothing.
    const request = http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?'));
    expect(decodeURIComponent(request.request.url.split('data=')[1])).toBe(json);
    expect(fakes.alerts.shown.map((a) => [a.title, a.subtitle, a.buttons.map((b) => b.text)])).toEqual([
      ['Obrigado', 'Obrigado por se cadastrar.', ['OK']],
    ]);
    expect(fakes.navigation.moves).toEqual([]);

    fakes.alerts.choose('Obrigado', 'OK');
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'inicial' }]);
    // Answered last on purpose: the thanks and the move home were checked above with the reply
    // still pending, so neither waits for the server.
    request.flush(JSON.stringify({ uid: 7, votos: [], avaliacao: [] }));
  });

  it('skips to home as the root, storing nothing', async () => {
    const { page, fakes, http } = await openScreen();
    page.gotToInicial();
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'inicial' }]);
    expect(fakes.preferences.writes).toEqual([]);
    http.expectNone(() => true);
  });
});
