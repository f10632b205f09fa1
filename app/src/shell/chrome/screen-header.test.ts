/*
 * Opens five screens in turn and checks the header each one shows and how its colour follows the
 * scroll position. One table gives the fixed parts per screen, the other the scroll journeys; the
 * suite runs once per screen, so each journey is played on each screen. `open` sets the app up
 * anew for a test and hands back the screen's root with a function that scrolls it.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvaliacaoPage } from '../../screens/evaluation/avaliacao-page';
import { InicialPage } from '../../screens/home/inicial-page';
import { PalestrantePage } from '../../screens/speaker/palestrante-page';
import { PerguntasPage } from '../../screens/questions/perguntas-page';
import { ProgramacaoPage } from '../../screens/programme/programacao-page';
import { setUpApp } from '../../testing/setup';

/** Screen, its title, whether it has a back control, and its one `h1` (the speaker's is the name once one is given). */
const screens: [string, Type<unknown>, string | undefined, boolean, string][] = [
  ['InicialPage', InicialPage, undefined, false, 'Início'],
  ['ProgramacaoPage', ProgramacaoPage, 'Programação', true, 'Programação'],
  ['PalestrantePage', PalestrantePage, 'Palestrante', true, 'Palestrante'],
  ['PerguntasPage', PerguntasPage, 'Perguntas', true, 'Perguntas'],
  ['AvaliacaoPage', AvaliacaoPage, 'Avaliação', true, 'Avaliação'],
];

/** Scroll positions the content goes through, and the header seen after each. */
const journeys: [number[], string[]][] = [
  [[0], ['transparent']],
  [[1], ['transparent']],
  [[2], ['dark']],
  [[1.5], ['dark']],
  [[0, 1, 2, 40, 1], ['transparent', 'transparent', 'dark', 'dark', 'transparent']],
  [[300, 2, 0, 2], ['dark', 'dark', 'transparent', 'dark']],
];

describe.each(screens)('the header of %s', (_name, screen, title, back, heading) => {
  async function open() {
    await setUpApp();
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    const dom: HTMLElement = fixture.nativeElement as HTMLElement;
    // Sends the `ionScroll` event with only `scrollTop` in its detail, the one value `onScroll`
    // reads, so the screen's own event binding is tested too. A toolbar without the class `dark`
    // counts as transparent.
    const scrollTo = (scrollTop: number) => {
      dom.querySelector('ion-content')!.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      fixture.detectChanges();
      return dom.querySelector('ion-header > ion-toolbar')!.classList.contains('dark') ? 'dark' : 'transparent';
    };
    return { dom, scrollTo };
  }

  it(`shows ${title ?? 'no title'}, ${back ? 'a' : 'no'} back control and the menu button`, async () => {
    const { dom } = await open();
    const header = dom.querySelector(':scope > ion-header.movelta-header')!;
    // For the home screen both sides are undefined: without a title no `ion-title` is rendered at
    // all.
    expect(header.querySelector('ion-title')?.textContent.trim()).toBe(title);
    expect(header.querySelector('ion-buttons[slot="start"] ion-back-button') !== null).toBe(back);
    expect(header.querySelector('ion-buttons[slot="end"] ion-menu-button')?.getAttribute('aria-label')).toBe('Abrir menu');
    if (back) expect(header.querySelector('ion-back-button')?.getAttribute('aria-label')).toBe('Voltar');
  });

  it(`has one h1, "${heading}"`, async () => {
    const { dom } = await open();
    expect([...dom.querySelectorAll('h1')].map((h) => h.textContent.trim())).toEqual([heading]);
  });

  it.each(journeys)('scrolled through %j is %j', async (positions, colours) => {
    const { scrollTo } = await open();
    expect(scrollTo(0)).toBe('transparent');
    // The positions run in order on one open screen, so the colour state carries over: in 300, 2,
    // 0, 2 the second position stays dark, 0 clears `isNavDark`, and the last 2 can therefore turn
    // it dark again.
    expect(positions.map(scrollTo)).toEqual(colours);
  });
});
