/*
 * Renders the speaker profile with and without a speaker and checks the page's text, the reported
 * screen view and the list of talks. `openSpeaker` sets up the app and hands back the fixture, the
 * fakes and the DOM. The talks test then answers the programme reads, one request per day, and
 * renders again before reading the links.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../../platform/debug-log';
import { Palestrante, Programacao } from '../../backend/models';
import { setUpApp } from '../../testing/setup';
import { asParagraph, PalestrantePage } from './palestrante-page';

/** As the navigation stack does it: the parameter is set on the instance before the first render. */
async function openSpeaker(palestrante?: Palestrante) {
  const { fakes } = await setUpApp();
  const fixture = TestBed.createComponent(PalestrantePage);
  // Has to come before the first `detectChanges`, because `ngOnInit` reads the name once to report
  // the view.
  if (palestrante) fixture.componentRef.setInput('palestrante', palestrante);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, fakes, dom: fixture.nativeElement as HTMLElement };
}

/**
 * The double space in the name, the tag and the mixed line breaks in the text are deliberate: the
 * first two must survive as they are, while the breaks must not.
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
    // The run `\r\n\n` becomes one space, and so does `\n` with the indent after it. The tag
    // appears as literal characters, so no `b` element may exist.
    expect(text.textContent).toBe('Engenheira <b>formada</b> pela USP. Hoje é conselheira de três associações.');
    expect(text.querySelector('b')).toBeNull();
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Palestrante Helena  Vasconcelos']));
  });

  it('opened without a speaker shows a short message and sends no view', async () => {
    const { dom, fakes } = await openSpeaker();
    expect(dom.querySelector('.missing')?.textContent).toContain('Não foi possível abrir o perfil');
    expect(dom.querySelector('.portrait')).toBeNull();
    // Gives a report already queued as a microtask the chance to run before its absence is
    // checked.
    await Promise.resolve();
    expect(fakes.analytics.views).toEqual([]);
    expect(TestBed.inject(DebugLog).lines.some((line) => line.includes('without a name'))).toBe(true);
  });

  it('lists the programme entries that name the speaker, by start, each opening its page', async () => {
    const { dom, fixture, fakes } = await openSpeaker({ ...helena, nome: 'Helena Vasconcelos' });
    const http = TestBed.inject(HttpTestingController);
    const talk = (id: number, data: string, com_palestrantes: string): Programacao => ({ id, titulo: `Palestra ${id}`, com_palestrantes, horario: '', painel: 0, passou: false, data, sala: 'Auditório' });
    // The later day is answered first, so the expected order has to come from the start times and
    // not from the order of arrival.
    http.expectOne('movelta/movelta.php?act=programacao&type=all&data=2018-10-16').flush(JSON.stringify([talk(21, '2018-10-16T09:00:00-03:00', 'Com Helena Vasconcelos e Otávio Brandão')]));
    // Of these three only entry 11 may be listed: entry 12 has one letter more after the surname,
    // which rules out a plain substring match, and entry 13 names someone else.
    http
      .expectOne('movelta/movelta.php?act=programacao&type=all&data=2018-10-15')
      .flush(JSON.stringify([talk(11, '2018-10-15T09:00:00-03:00', 'Helena Vasconcelos'), talk(12, '2018-10-15T10:00:00-03:00', 'Helena Vasconcelosa'), talk(13, '2018-10-15T11:00:00-03:00', 'Otávio Brandão')]));
    fixture.detectChanges();
    const links = Array.from(dom.querySelectorAll<HTMLButtonElement>('.talks .entry-link'));
    const lines = (link: Element) => Array.from(link.querySelectorAll('span'), (line) => line.textContent.replace(/\s+/g, ' ').trim()).join(' ');
    expect(links.map(lines)).toEqual([
      'Segunda-feira, 15 de Out, 09h00 Palestra 11 Auditório',
      'Terça-feira, 16 de Out, 09h00 Palestra 21 Auditório',
    ]);
    // The second link is the talk of the 16th, so the push must carry the record with id 21.
    links[1].click();
    expect(fakes.navigation.moves.map((m) => [m.screen, (m.params?.['programacao'] as Programacao | undefined)?.id])).toEqual([['talk', 21]]);
  });

  // In the second row the three breaks collapse into one space and the outer spaces are trimmed; a
  // missing text gives an empty paragraph instead of an error.
  it.each([
    ['uma linha', 'uma linha'],
    ['  primeira\n\n\nsegunda  ', 'primeira segunda'],
    [undefined, ''],
  ])('reads %j as the paragraph %j', (texto, paragraph) => {
    expect(asParagraph(texto)).toBe(paragraph);
  });
});
