/*
 * Follows talks through the screens that show them: home cards, the programme, a talk's own page,
 * the agenda, a speaker's profile and the search. The device clock stands at about 11:00 on the
 * first day, which decides whether a talk is past, on or still to come, and tests push it forward
 * where the app acts after a delay. Reminders and votes made on one screen are followed into the
 * device's storage, and from there to other screens or the server. Screens change with a
 * transition, so a test waits for the wanted one to be on top before working in it.
 */
import {
  backButton,
  chooseInMenu,
  expect,
  expectAccessible,
  expectRoot,
  expectTop,
  focused,
  makeUser,
  navStack,
  openApp,
  readDevice,
  registerAttendee,
  registerOnDevice,
  screenViews,
  tabTo,
  test,
  testCongress,
  topScreen,
  watchBackend,
} from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * Finds an entry of the test congress by its id, so expected titles and speakers come from the
 * data and not from copies. An unknown id gives undefined in spite of the "!", and the test fails
 * as soon as a field is read.
 */
const entry = (id: number) => testCongress.programacao.find((e) => e.id === id)!;

/** The document's title and what has the focus, as a screen reader user meets a new screen. */
async function arrival(page: Page): Promise<{ title: string; focus: string }> {
  // Gives the focus as tag and text, for example "h1 Minha agenda". With nothing focused the
  // active element is normally the body, whose text is the whole page, so a missing focus shows up
  // plainly. The callers poll, as this reads only once.
  return page.evaluate(() => ({ title: document.title, focus: `${document.activeElement?.localName ?? ''} ${document.activeElement?.textContent.trim() ?? ''}` }));
}

/** Once the move has ended, only the screen on top is shown: the ones under it are hidden. */
async function settled(page: Page): Promise<void> {
  // Selects screens that are not the last in the stack and do not carry the hidden class. The
  // accessibility checks call this first, so that a screen on its way out is not examined together
  // with the new one.
  await expect(page.locator('ion-nav > .ion-page:not(:last-child):not(.ion-page-hidden)')).toHaveCount(0);
}

/** What the talk page says of when and where: its facts, label by label. */
async function facts(page: Page): Promise<string[][]> {
  // Gives pairs such as ["Sala", "Auditório"], with an empty text where a label or a value is
  // missing. It reads once without waiting, so the screen must be filled already or the caller
  // must poll.
  return topScreen(page)
    .locator('.fact')
    .evaluateAll((facts) => facts.map((f) => [f.querySelector('dt')?.textContent.trim() ?? '', f.querySelector('dd')?.textContent.trim() ?? '']));
}

test.describe('where a talk happens', () => {
  test('the room shows on its own line under the speakers, on the programme and on the home screen', async ({ page }) => {
    await registerOnDevice(page, makeUser('room-line'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');

    // The panel running at 11:00 is the first coming card; the opening is the latest past one to rate.
    const home = topScreen(page);
    const coming = home.locator('swiper-container.coming swiper-slide').first();
    await expect(coming.locator('.card-line')).toHaveText(entry(104).com_palestrantes);
    await expect(coming.locator('.card-room')).toHaveText('Auditório');
    // Entry 102 ran from 09h00 to 10h00, so at 11:00 it is over and appears among the cards to
    // rate.
    const past = home.locator('.rating-card', { hasText: entry(102).titulo });
    await expect(past.locator('.card-room')).toHaveText('Didevadivor (Principal)');

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const programme = topScreen(page);
    // Takes the direct children of the card's text in order, so a room written into the speakers'
    // line would give two texts instead of three.
    const lines = async (id: number) => programme.locator(`[id="prog_${id}"] .card-text > *`).allTextContents();
    // allTextContents does not wait for anything, so the first reading is polled until the list is
    // drawn; the readings after it can be taken directly.
    await expect.poll(() => lines(104)).toEqual(['Painel: Finanças abertas', entry(104).com_palestrantes, 'Auditório']);
    expect(await lines(102)).toEqual([entry(102).titulo, entry(102).com_palestrantes, 'Didevadivor (Principal)']);
    // The coffee has no room (and no speakers): its title stands alone.
    expect((await lines(103)).filter((text) => text.trim() !== '')).toEqual(['Café de boas-vindas']);
    await expect(programme.locator('[id="prog_104"] .sala')).toBeVisible();
  });
});

test.describe('a talk\'s own page', () => {
  test('opened from a programme card\'s "Detalhes": the whole talk, its reminder, a speaker\'s profile', async ({ page }) => {
    await registerAttendee(page, makeUser('talk-programme'));
    await openApp(page);
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');

    // Each "Detalhes" button carries the title of its talk in its accessible name, which tells it
    // apart from those of the other cards.
    await topScreen(page).getByRole('button', { name: 'Detalhes: Painel: Finanças abertas' }).click();
    await expectTop(page, 'page-talk');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-programacao', 'page-talk']);
    const talk = topScreen(page);
    await expect(talk.getByRole('heading', { level: 1 })).toHaveText('Painel: Finanças abertas');
    // Polled, because title and focus may change only after the screen has come up.
    await expect.poll(() => arrival(page)).toEqual({ title: 'Painel: Finanças abertas — Congresso Movelta (teste)', focus: 'h1 Painel: Finanças abertas' });
    // This talk began at 10h30 and runs until 11h30. At 11:00 it is on but not over, and the page
    // still offers a reminder below.
    expect(await facts(page)).toEqual([
      ['Dia', 'Segunda-feira, 15 de Out'],
      ['Horário', '10h30 – 11h30'],
      ['Sala', 'Auditório'],
    ]);
    await expect(talk.locator('.speaker-name')).toHaveText(['Ricardo Tavares', 'Marina Albuquerque']);
    await expect.poll(() => screenViews(page)).toContain('Palestra Painel: Finanças abertas');
    await settled(page);
    await expectAccessible(page, 'the talk page of a coming talk');

    // The reminder, as on the card: the bubble, and three seconds later the stored reminder.
    await talk.getByRole('button', { name: 'Lembrar-me' }).click();
    await expect(talk.locator('.bookmark-recent')).toBeVisible();
    // 3500 ms goes beyond the three seconds that pass between the tap and the storing of the
    // reminder.
    await page.clock.fastForward(3500);
    // The device keeps only the talk's id, no copy of its title or time.
    await expect.poll(() => readDevice(page, 'lembretes')).toEqual([{ id: 104 }]);
    await expect(talk.getByRole('button', { name: 'Remover lembrete' })).toBeVisible();
    await expect(talk.getByText('Lembrete marcado')).toBeVisible();

    // A pattern and not a plain text, since the button may say more than the speaker's name.
    await talk.getByRole('button', { name: /Marina Albuquerque/ }).click();
    await expectTop(page, 'page-palestrante');
    await expect(topScreen(page).getByRole('heading', { name: 'Marina Albuquerque' })).toBeVisible();

    // Back on the programme, the card shows the reminder the page set.
    await backButton(page).click();
    // The tap before this one led from the profile to the talk; this one leads from the talk to
    // the programme.
    await backButton(page).click();
    await expectTop(page, 'page-programacao');
    await expect(topScreen(page).locator('[id="prog_104"] .bookmark')).toBeVisible();
  });

  test('opened from a home card: the stars of a past talk, its calendar event, and a share with its title, time and room', async ({ page, context }, testInfo) => {
    // An init script runs before the page's own scripts, so the replacement is there when the app
    // first looks for a share function. It has to be added before the app is opened.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // An own property on navigator hides a built-in share function and also works in a browser
      // that has none. The function records the data and returns a resolved promise, as if the
      // attendee had completed the share.
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
    });
    await registerAttendee(page, makeUser('talk-home'));
    const backend = watchBackend(page);
    await openApp(page);
    await expectRoot(page, 'page-inicial');

    // The coming card keeps its tap: it opens the programme, while its "Detalhes" opens the talk.
    const card = topScreen(page).locator('swiper-container.coming swiper-slide').first();
    // The slide has two targets with different results: the card itself leads to the programme,
    // the "Detalhes" button to the talk.
    await card.locator('.event-card').click();
    await expectTop(page, 'page-programacao');
    await backButton(page).click();
    await expectTop(page, 'page-inicial');
    // The locator made earlier is looked up again at each use, so it finds the card once home is
    // back on top.
    await card.getByRole('button', { name: 'Detalhes: Painel: Finanças abertas' }).click();
    await expectTop(page, 'page-talk');
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Painel: Finanças abertas');
    await backButton(page).click();

    await topScreen(page).getByRole('button', { name: `Detalhes: ${entry(102).titulo}` }).click();
    await expectTop(page, 'page-talk');
    const talk = topScreen(page);
    await expect(talk.getByRole('heading', { level: 1 })).toHaveText(entry(102).titulo);
    expect(await facts(page)).toEqual([
      ['Dia', 'Segunda-feira, 15 de Out'],
      ['Horário', '09h00 – 10h00'],
      ['Sala', 'Didevadivor (Principal)'],
    ]);
    // A talk that is over has no reminder to offer; the stars take part in its place further down.
    await expect(talk.getByRole('button', { name: 'Lembrar-me' })).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'the talk page of a past talk');
    await page.screenshot({ path: testInfo.outputPath('talk-past.png') });

    await talk.getByRole('radio', { name: `Dar 4 estrelas a ${entry(102).titulo}` }).click();
    await expect(talk.locator('.star-recent')).toBeVisible();
    await expect.poll(() => readDevice(page, 'votos')).toEqual([{ id: 102, voto: 4 }]);
    // The vote sent is compared as exact text, so the order of the keys counts as well. It has to
    // be the same list that the device stores.
    await expect.poll(() => backend.filter((r) => r.path === 'movelta/saveVotos.php').map((r) => r.query['data'])).toContain('[{"id":102,"voto":4}]');

    // The event opens outside the app, where the phone hands a calendar file to its calendar.
    const asked = context.waitForEvent('request', (request) => request.url().includes('/programacao.ics'));
    // The wait for the request is already running before this tap. It listens on the context and
    // not on the page, because the address may open in a page of its own.
    await talk.getByRole('button', { name: 'Adicionar ao calendário' }).click();
    const address = new URL((await asked).url());
    expect(address.pathname + address.search).toBe('/programacao.ics?id=102');
    // Fetches the file again at the address the app asked for, so that its content can be read
    // here.
    const ics = await (await page.request.get(address.pathname + address.search)).text();
    // Collects the SUMMARY lines of the whole file. A list of one means that the file holds this
    // talk's event and not the whole programme. The pattern stops before a carriage return, so
    // such line endings do not disturb the comparison.
    expect(ics.match(/^SUMMARY:.*$/gm)).toEqual([`SUMMARY:${entry(102).titulo}`]);
    expect(ics).toContain('LOCATION:Didevadivor (Principal)');

    await talk.getByRole('button', { name: 'Compartilhar' }).click();
    // One share with three lines of text: the title, the day with its hours, and the room. An
    // extra field such as a link would fail the comparison.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: entry(102).titulo, text: `${entry(102).titulo}\nSegunda-feira, 15 de Out, 09h00 – 10h00\nDidevadivor (Principal)` },
    ]);
  });

  test('by keyboard alone: "Detalhes" from the programme, the focus on the heading, the reminder and the links', async ({ page }) => {
    await registerAttendee(page, makeUser('talk-keys'));
    await openApp(page);
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    // The screen's arrival puts the focus on its heading; Tab goes on from there.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', name: 'Programação' });

    // The talk is reached with Tab alone; Enter then has to work on the focused button as a tap
    // would.
    await tabTo(page, 'Detalhes: Crédito para quem produz');
    await page.keyboard.press('Enter');
    await expectTop(page, 'page-talk');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', name: 'Crédito para quem produz' });
    // These steps follow the page's own tab order, each going on from the element the last one
    // reached: speaker, reminder, calendar, share. Changing that order on the page means changing
    // it here.
    await tabTo(page, /^Marina Albuquerque/, 10);
    await tabTo(page, 'Lembrar-me', 10);
    await page.keyboard.press('Enter');
    await expect(topScreen(page).locator('.bookmark-recent')).toBeVisible();
    await page.clock.fastForward(3500);
    await expect.poll(() => readDevice(page, 'lembretes')).toEqual([{ id: 105 }]);
    // The button changes its name but must keep the focus. If it lost it, a keyboard user would
    // have to find the place again, and the two steps below would not go on from here.
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Remover lembrete' });
    await tabTo(page, 'Adicionar ao calendário', 5);
    await tabTo(page, 'Compartilhar', 5);
  });
});

test.describe('Minha agenda', () => {
  test('empty, it says how to add a talk; then it lists the reminded talks by day and time with their rooms, each opening its page', async ({ page }) => {
    await registerAttendee(page, makeUser('agenda'));
    await openApp(page);
    await chooseInMenu(page, 'Minha agenda');
    await expectTop(page, 'page-agenda');
    const agenda = topScreen(page);
    await expect.poll(() => arrival(page)).toEqual({ title: 'Minha agenda — Congresso Movelta (teste)', focus: 'h1 Minha agenda' });
    await expect(agenda.getByRole('heading', { name: 'Sua agenda está vazia' })).toBeVisible();
    await expect(agenda.getByText(/escolha “Lembrar-me”/)).toBeVisible();
    // The check below examines the whole page, so the screens underneath have to be hidden first.
    await settled(page);
    await expectAccessible(page, 'an empty agenda');

    // Two reminders, the later talk first, then the agenda again.
    await agenda.getByRole('button', { name: 'Abrir a Programação' }).click();
    await expectTop(page, 'page-programacao');
    // Entry 204 belongs to the second day and 105 to the first. Marking them in this order shows
    // that the agenda sorts by time and does not list reminders as they were added.
    for (const id of [204, 105]) {
      // The day is picked in both rounds, because the programme may still show the second day when
      // the first round has ended.
      if (id === 204) await topScreen(page).getByRole('button', { name: '2º Dia' }).click();
      else await topScreen(page).getByRole('button', { name: '1º Dia' }).click();
      await topScreen(page).getByRole('button', { name: `Detalhes: ${entry(id).titulo}` }).click();
      await expectTop(page, 'page-talk');
      await topScreen(page).getByRole('button', { name: 'Lembrar-me' }).click();
      // Jumps over the three-second delay. The button's new name then confirms the reminder before
      // the test leaves the page.
      await page.clock.fastForward(3500);
      await expect(topScreen(page).getByRole('button', { name: 'Remover lembrete' })).toBeVisible();
      await backButton(page).click();
      await expectTop(page, 'page-programacao');
    }
    // The agenda is opened anew from the menu, so it has to read the reminders set since the first
    // visit.
    await chooseInMenu(page, 'Minha agenda');
    await expectTop(page, 'page-agenda');
    const full = topScreen(page);
    await expect(full.locator('.dia-heading')).toHaveText(['Segunda-feira, 15 de Out', 'Terça-feira, 16 de Out']);
    // Both talks start at 11h30, so it is the day that puts them in order. The \s* lets any white
    // space stand between hours, title and room.
    await expect(full.locator('.entry-link')).toHaveText([/11h30 – 12h30\s*Crédito para quem produz\s*Didevadivor \(Principal\)/, /11h30 – 12h00\s*Encerramento\s*Didevadivor \(Principal\)/]);
    await settled(page);
    await expectAccessible(page, 'an agenda with two talks');

    // By keyboard: the first talk opens its page.
    await tabTo(page, /^11h30 – 12h30/);
    await page.keyboard.press('Enter');
    await expectTop(page, 'page-talk');
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Crédito para quem produz');
  });
});

test.describe('a speaker\'s talks', () => {
  test('the speaker screen lists the speaker\'s entries of both days, each opening its page', async ({ page }) => {
    await registerOnDevice(page, makeUser('speaker-talks'));
    await openApp(page);
    await chooseInMenu(page, 'Programação');
    // The home screen has a "Detalhes: Abertura" too: wait until the programme is the one on top.
    await expectTop(page, 'page-programacao');
    await topScreen(page).getByRole('button', { name: 'Detalhes: Abertura' }).click();
    await expectTop(page, 'page-talk');
    // The pattern asks only for the beginning of the name, so the button may go on with other
    // text.
    await topScreen(page).getByRole('button', { name: /^Otávio Brandão/ }).click();
    await expectTop(page, 'page-palestrante');
    const profile = topScreen(page);
    await expect(profile.getByRole('heading', { name: 'Palestras' })).toBeVisible();
    // The array fixes number and order: the talks of the first day come before those of the
    // second, and each appears once.
    await expect(profile.locator('.talks .what')).toHaveText(['Abertura', 'Painel: o varejo depois do aplicativo', 'Painel: cidades que entregam', 'Encerramento']);
    await expect(profile.locator('.talks .when').first()).toHaveText('Segunda-feira, 15 de Out, 08h30 – 09h00');
    await settled(page);
    await expectAccessible(page, 'a speaker with their talks');
    // nth counts from zero, so 2 is the third talk, "Painel: cidades que entregam".
    await profile.locator('.talks .entry-link').nth(2).click();
    await expectTop(page, 'page-talk');
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Painel: cidades que entregam');
    // This talk is on the second day, so the profile also opens talks that the programme was not
    // showing.
    await expect.poll(() => facts(page)).toEqual([
      ['Dia', 'Terça-feira, 16 de Out'],
      ['Horário', '10h30 – 11h30'],
      ['Sala', 'Auditório'],
    ]);
  });
});

test.describe('searching the programme', () => {
  test('finds over both days by title, speaker and room, accents and case aside, and says when nothing is found', async ({ page }) => {
    await registerOnDevice(page, makeUser('search'));
    await openApp(page);
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const programme = topScreen(page);
    await programme.getByRole('button', { name: 'Buscar' }).click();
    const field = programme.getByRole('searchbox', { name: 'Buscar por título, palestrante ou sala' });
    // Opening the search puts the focus in the field, so the attendee can type at once.
    await expect(field).toBeFocused();
    // A locator is looked up at each use, so the one definition serves every search below.
    const found = () => programme.locator('.resultados .what');

    // None of the four titles contains this word, so they are found by their speaker, although it
    // is typed without accent or capital.
    await field.fill('otavio');
    await expect(found()).toHaveText(['Abertura', 'Painel: o varejo depois do aplicativo', 'Painel: cidades que entregam', 'Encerramento']);
    // Four results under two headings: the hits are grouped by day and a day is named once.
    await expect(programme.locator('.resultados-dia')).toHaveText(['Segunda-feira, 15 de Out', 'Terça-feira, 16 de Out']);
    await expect(programme.locator('.resultados-total')).toHaveText('4 palestras encontradas');
    await settled(page);
    await expectAccessible(page, 'a search with results');

    // Capitals without the accent find the room "Auditório", with one talk on each day.
    await field.fill('AUDITORIO');
    await expect(found()).toHaveText(['Painel: Finanças abertas', 'Painel: cidades que entregam']);
    // The coffee on the first day has neither speakers nor a room, so its title alone has to
    // match.
    await field.fill('cafe');
    await expect(found()).toHaveText(['Café de boas-vindas', 'Café']);

    await field.fill('blockchain');
    // The line that otherwise gives the number of results gives this message too, with the word as
    // typed.
    await expect(programme.locator('.resultados-total')).toHaveText('Nenhuma palestra encontrada para “blockchain”.');
    await expect(found()).toHaveCount(0);
    await expectAccessible(page, 'a search without results');
    // Clearing is not closing: the field stays and keeps the focus, while the day's list comes
    // back under it.
    await programme.getByRole('button', { name: 'Limpar busca' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(programme.locator('[id="prog_104"]')).toBeVisible();

    // Closed, the day's list is back and the focus on "Buscar".
    await field.fill('café');
    await programme.getByRole('button', { name: 'Fechar a busca' }).click();
    await expect(field).toHaveCount(0);
    // The keyboard steps below start from here: their first Enter opens the search again only
    // because "Buscar" has the focus.
    await expect(programme.getByRole('button', { name: 'Buscar' })).toBeFocused();

    // By keyboard: open the search, type, Tab to a result, Enter opens its page.
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    // Sends the characters one key at a time, where fill would set the whole value at once.
    await field.pressSequentially('finanças');
    await tabTo(page, /Painel: Finanças abertas/, 5);
    await page.keyboard.press('Enter');
    await expectTop(page, 'page-talk');
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Painel: Finanças abertas');
  });
});

test.describe('what is on now', () => {
  test('with the clock pinned at 11:00, "Agora" marks the panel on, its button scrolls to it, and home says how soon the next starts', async ({ page }) => {
    await registerOnDevice(page, makeUser('now'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    // The lunch at 12:30 is more than an hour away; the 11:30 talk starts in 30 minutes.
    const soon = topScreen(page).locator('swiper-container.coming swiper-slide .card-soon');
    // An array of one text over all the coming cards: exactly one of them says how soon it starts,
    // so the lunch shows nothing.
    await expect(soon).toHaveText(['em 30 min']);
    // The second card, after the panel that is already on. 11:30 less 11:00 gives the 30 minutes.
    await expect(topScreen(page).locator('swiper-container.coming swiper-slide').nth(1).locator('.card-soon')).toHaveText('em 30 min');

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const programme = topScreen(page);
    // Finds the row that contains the marker and then the entry inside it, so the test learns
    // which talk is marked.
    await expect(programme.locator('.prog-row:has(.agora) .prog-entry')).toHaveAttribute('id', 'prog_104');
    await expect(programme.locator('.agora')).toHaveCount(1);

    // From the other day, "Agora" brings the day of the panel back and it into view.
    await programme.getByRole('button', { name: '2º Dia' }).click();
    // The current time falls on the first day, so nothing on the second can be on now.
    await expect(programme.locator('.agora')).toHaveCount(0);
    await programme.getByRole('button', { name: /^Agora/ }).click();
    // The button had to switch the day first, as the panel's row belongs to the first day.
    await expect(programme.getByRole('button', { name: '1º Dia' })).toHaveAttribute('aria-pressed', 'true');
    await expect(programme.locator('[id="prog_104"]')).toBeInViewport();
    // The focus goes along with the scrolling, so a keyboard user carries on from the talk that is
    // on.
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Detalhes: Painel: Finanças abertas' });

    // Half an hour later the panel is over and the next talk is on.
    await page.clock.fastForward(30 * 60_000 + 100);
    // 11:00 plus 30 minutes is 11:30, where 104 ends and 105 begins; the extra 100 ms puts the
    // clock past that boundary. The marker moves on the open screen, without a reload.
    await expect(programme.locator('.prog-row:has(.agora) .prog-entry')).toHaveAttribute('id', 'prog_105');
  });
});
