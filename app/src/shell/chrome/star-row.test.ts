/*
 * Renders the star row inside a small host component and checks its stars, its accessible names,
 * its keyboard behaviour and the ratings it emits. The host's signals feed the row's inputs, and
 * its handler records each rating without writing it back, so a tap and a redraw can be checked
 * apart. Each test gets its row from one setup function, which fills the signals, waits for the
 * first render and returns the buttons along with a reader for the stars. Later signal changes
 * need another wait before the DOM is read.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Id } from '../../backend/models';
import { StarRow } from './star-row';

@Component({
  imports: [StarRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-star-row [id]="id()" [ja_avaliei]="given()" [centred]="centred()" [titulo]="titulo()" (rate)="avaliar(id(), $event)" />`,
})
class Host {
  readonly id = signal<Id>('12');
  readonly given = signal<number | string | undefined>(undefined);
  readonly centred = signal(false);
  readonly titulo = signal<string | undefined>(undefined);
  readonly calls: [Id, number][] = [];
  avaliar(id: Id, k: number): void {
    this.calls.push([id, k]);
  }
}

/**
 * The signals are filled before the first wait, so the first render already has them. The test
 * module must be configured before a component is created from it, so a second call within one
 * test needs a reset in between.
 */
async function rowWith(given: number | string | undefined, centred = false, titulo?: string) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.given.set(given);
  fixture.componentInstance.centred.set(centred);
  fixture.componentInstance.titulo.set(titulo);
  await fixture.whenStable();
  const row: HTMLElement = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-star-row')!;
  const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('button'));
  // One character per star, read afresh at each call: a rating of 3 gives `***..`, since stars 1
  // to 3 satisfy `given() >= k` and take `star.png`, while 4 and 5 take `star-off.png`.
  const lit = () => Array.from(row.querySelectorAll<HTMLImageElement>('img.starAval')).map((img) => (img.getAttribute('src')!.endsWith('/star.png') ? '*' : '.')).join('');
  return { fixture, row, buttons, lit };
}

describe('StarRow', () => {
  // A rating may arrive as a number or as a string, and both undefined and 0 leave the whole row
  // unlit.
  it.each([
    [3, '***..'],
    ['3', '***..'],
    [5, '*****'],
    [1, '*....'],
    [undefined, '.....'],
    [0, '.....'],
    ['', '.....'],
  ])('with ja_avaliei %j shows %s', async (given, stars) => {
    expect((await rowWith(given)).lit()).toBe(stars);
  });

  it('offers five named stars, left to right, as one radio group', async () => {
    const { row, buttons } = await rowWith(undefined);
    expect(row.getAttribute('role')).toBe('radiogroup');
    expect(row.getAttribute('aria-label')).toBe('Avaliação: sem nota');
    expect(buttons.map((b) => b.getAttribute('role'))).toEqual(['radio', 'radio', 'radio', 'radio', 'radio']);
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Dar 1 estrela',
      'Dar 2 estrelas',
      'Dar 3 estrelas',
      'Dar 4 estrelas',
      'Dar 5 estrelas',
    ]);
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
  });

  it('names what it rates in each star', async () => {
    const { buttons } = await rowWith(undefined, false, 'Palestra magna: o Brasil que vem');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Dar 1 estrela a Palestra magna: o Brasil que vem',
      'Dar 2 estrelas a Palestra magna: o Brasil que vem',
      'Dar 3 estrelas a Palestra magna: o Brasil que vem',
      'Dar 4 estrelas a Palestra magna: o Brasil que vem',
      'Dar 5 estrelas a Palestra magna: o Brasil que vem',
    ]);
  });

  // The last column is the zero-based index of the button with `tabindex` 0: rating 4 gives 3, and
  // no rating falls back to the first star, index 0.
  it.each([
    [undefined, 'Avaliação de Painel: sem nota', ['false', 'false', 'false', 'false', 'false'], 0],
    [4, 'Avaliação de Painel: 4 de 5', ['false', 'false', 'false', 'true', 'false'], 3],
    ['2', 'Avaliação de Painel: 2 de 5', ['false', 'true', 'false', 'false', 'false'], 1],
  ])('with ja_avaliei %j the group says %s, checks the star given and makes it the one Tab stop', async (given, label, checked, stop) => {
    const { row, buttons } = await rowWith(given, false, 'Painel');
    expect(row.getAttribute('aria-label')).toBe(label);
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(checked);
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, 1, 2, 3, 4].map((i) => (i === stop ? 0 : -1)));
  });

  it('moves the focus with the arrows, round at the ends, and rates nothing until a star is pressed', async () => {
    const { fixture, buttons } = await rowWith(2);
    // The key goes to the focused star and must bubble, because the row listens on its host
    // element; `onKey` then finds the star through `event.target`.
    const press = (key: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    buttons[1].focus();
    const path: number[] = [];
    for (const key of ['ArrowRight', 'ArrowDown', 'End', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'Home', 'ArrowLeft']) {
      press(key);
      path.push(buttons.indexOf(document.activeElement as HTMLButtonElement) + 1);
    }
    // From star 2: right 3, down 4, End 5, then right wraps, (5 + 5) % 5 = 0, to star 1; left from
    // there wraps, (-1 + 5) % 5 = 4, to star 5.
    expect(path).toEqual([3, 4, 5, 1, 5, 4, 1, 5]);
    expect(fixture.componentInstance.calls).toEqual([]);
    buttons[4].click();
    expect(fixture.componentInstance.calls).toEqual([['12', 5]]);
  });

  it.each([[undefined], [2]])('calls avaliar with the id and 4 when the fourth star is tapped (ja_avaliei %j)', async (given) => {
    const { fixture, buttons, lit } = await rowWith(given);
    const before = lit();
    buttons[3].click();
    await fixture.whenStable();
    expect(fixture.componentInstance.calls).toEqual([['12', 4]]);
    // The host decides whether the rating stands; until it sets ja_avaliei the stars stay as they were.
    expect(lit()).toBe(before);
  });

  it('redraws from a new ja_avaliei set by the host', async () => {
    const { fixture, lit } = await rowWith(undefined);
    fixture.componentInstance.given.set(4);
    await fixture.whenStable();
    expect(lit()).toBe('****.');
  });

  it('puts an empty twelfth before and after the stars only when centred', async () => {
    expect((await rowWith(undefined)).row.querySelectorAll('.gap')).toHaveLength(0);
    TestBed.resetTestingModule();
    const centred = (await rowWith(undefined, true)).row;
    // Five stars of a sixth and two gaps of a twelfth fill the row's width: 5/6 + 2/12 = 1.
    expect(Array.from(centred.children).map((c) => c.className.split(' ')[0])).toEqual(['gap', 'star', 'star', 'star', 'star', 'star', 'gap']);
  });
});
