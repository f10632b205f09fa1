/*
 * Exercises the screen-reader side of a screen change against small hand-built host elements: what
 * the document is titled, where the focus lands, and how the focus returns to the menu button. The
 * elements sit in the real document because focus only moves to connected nodes.
 */
import { announceScreen, focusMenuButton } from './screen-focus';

describe('announceScreen', () => {
  afterEach(() => document.body.replaceChildren());

  function screen(html: string): HTMLElement {
    const host = document.createElement('page-test');
    host.innerHTML = html;
    document.body.append(host);
    return host;
  }

  it.each([
    ['<h1>Programação</h1><h2>15 de Out</h2>', 'Programação — Congresso Movelta'],
    ['<h1> Helena Vasconcelos </h1>', 'Helena Vasconcelos — Congresso Movelta'],
    // The splash's heading is the congress itself: not said twice.
    ['<h1>Congresso Movelta</h1>', 'Congresso Movelta'],
    ['<p>sem título</p>', 'Congresso Movelta'],
  ])('titles the document after the screen %s', (html, title) => {
    // A different title beforehand shows the call sets it even without an `h1`, where the
    // congress's name alone is expected.
    document.title = 'antes';
    announceScreen(screen(html));
    expect(document.title).toBe(title);
  });

  it("moves the focus to the screen's heading, which stays out of the Tab order", () => {
    const host = screen('<button>antes</button><h1>Perguntas</h1>');
    host.querySelector('button')!.focus();
    announceScreen(host);
    expect(document.activeElement).toBe(host.querySelector('h1'));
    expect(host.querySelector('h1')!.tabIndex).toBe(-1);
  });
});

describe('focusMenuButton', () => {
  it("gives the focus to the menu button of the screen on top", () => {
    const host = document.createElement('page-test');
    const button = document.createElement('ion-menu-button');
    // Without a shadow root the focus goes to the element itself, which needs a tabindex to take
    // it.
    button.tabIndex = 0;
    host.append(button);
    document.body.append(host);
    focusMenuButton(host);
    expect(document.activeElement).toBe(button);
    host.remove();
  });
});
