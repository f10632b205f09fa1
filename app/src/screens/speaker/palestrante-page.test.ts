/*
 * Checks the speaker profile, which is drawn wholly from the record given to it. `openSpeaker`
 * sets that record before the first render and returns the DOM and the fakes to look at. The cases
 * cover a full record, no record at all, and the paragraph function by itself.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../../platform/debug-log';
import { Palestrante } from '../../backend/models';
import { setUpApp } from '../../testing/setup';
import { asParagraph, PalestrantePage } from './palestrante-page';

/** As the navigation stack does it: the parameter is set on the instance before the first render. */
async function openSpeaker(palestrante?: Palestrante) {
  const { fakes } = await setUpApp();
  const fixture = TestBed.createComponent(PalestrantePage);
  // Must come before `detectChanges`: `ngOnInit` reads the name once, and a record set later would
  // not be reported.
  if (palestrante) fixture.componentRef.setInput('palestrante', palestrante);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, fakes, dom: fixture.nativeElement as HTMLElement };
}

/**
 * The double space in the name, the literal tag and the mixed line breaks are deliberate; the
 * expectations below depend on them.
 */
const helena: Palestrante = {
  nome: 'Helena  Vasconcelos',
  cargo: 'CEO do Grupo Aurora',
  picture: 'assets/palestrantes/helena-vasconcelos.png',
  texto: 'Engenheira <b>formada</b> pela USP.\r\n\nHoje é conselheira\n  de três associações.',
};

describe('PalestrantePage', () => {
  it('shows portrait, name, position and the text as one plain paragraph, and reports the view with the name', async () => {
    const { dom, fakes } = await openSpeaker(helena);
    expect(dom.querySelector('.portrait')?.getAttribute('src')).toBe(helena.picture);
    expect(dom.querySelector('.name')?.textContent.trim()).toBe('Helena  Vasconcelos');
    expect(dom.querySelector('.role')?.textContent.trim()).toBe('CEO do Grupo Aurora');
    const text = dom.querySelector('.text')!;
    // Line breaks collapse together with the blanks around them: `USP.\r\n\nHoje` becomes `USP.
    // Hoje`, and `conselheira\n  de` becomes `conselheira de`. The tag stays visible as
    // characters.
    expect(text.textContent).toBe('Engenheira <b>formada</b> pela USP. Hoje é conselheira de três associações.');
    expect(text.querySelector('b')).toBeNull();
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Palestrante Helena  Vasconcelos']));
  });

  it('opened without a speaker shows a short message and sends no view', async () => {
    const { dom, fakes } = await openSpeaker();
    expect(dom.querySelector('.missing')?.textContent).toContain('Não foi possível abrir o perfil');
    expect(dom.querySelector('.portrait')).toBeNull();
    // Gives pending promise callbacks a turn, so that a view sent slightly late would still be
    // seen.
    await Promise.resolve();
    expect(fakes.analytics.views).toEqual([]);
    expect(TestBed.inject(DebugLog).lines.some((line) => line.includes('without a name'))).toBe(true);
  });

  // The three breaks between the words become one space and the ends are trimmed. A value that is
  // not a string gives an empty text.
  it.each([
    ['uma linha', 'uma linha'],
    ['  primeira\n\n\nsegunda  ', 'primeira segunda'],
    [undefined, ''],
  ])('reads %j as the paragraph %j', (texto, paragraph) => {
    expect(asParagraph(texto)).toBe(paragraph);
  });
});
