/**
 * Every screen and state the attendee can reach, audited by axe-core at phone and tablet size
 * (the two projects). Each state is reached as the attendee reaches it, then audited once it has
 * settled.
 */
import type { Locator, Page } from '@playwright/test';
import {
  chooseInMenu,
  expect,
  expectAccessible,
  expectRoot,
  expectTop,
  makeUser,
  openApp,
  openMenu,
  registerAttendee,
  splashEnteredAt,
  speakersWithPicture,
  test,
  testCongress,
  topScreen,
} from '../fixtures';

type Who = 'registered' | 'nobody';

/**
 * One test of the audit. `name` is the test's title, the label of the audit and part of the seed
 * for the user. The name `splash` is also compared in the loop below, so renaming that state
 * changes how it is started.
 */
interface AuditedState {
  name: string;
  who: Who;
  /** From the screen the splash hands over to (or from the start page, for the splash itself) to the state. */
  reach: (page: Page) => Promise<unknown>;
}

/**
 * Finds the alert by its exact heading, so "Erro" does not match a longer title that contains it.
 */
function alertNamed(page: Page, title: string): Locator {
  return page.getByRole('alertdialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** An alert has finished its entrance once its buttons can be hit. */
async function alertShown(page: Page, title: string): Promise<void> {
  const alert = alertNamed(page, title);
  await expect(alert).toBeVisible();
  // Its entrance has ended: the audit reads colours, which a fade would thin.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}

/**
 * Opens a screen from the menu and hands back its locator, so callers search inside that screen
 * and not in those beneath it. The type of `tag` is taken from `expectTop`, so a tag that it does
 * not accept fails to compile.
 */
async function openScreen(page: Page, entry: string, tag: Parameters<typeof expectTop>[1]): Promise<Locator> {
  await chooseInMenu(page, entry);
  await expectTop(page, tag);
  // The push transition has ended when the header title is in place.
  await expect(topScreen(page).locator('h1').first()).toBeInViewport();
  return topScreen(page);
}

/**
 * Leaves the select alone on purpose of its callers: sent like this the form raises "Erro", and
 * with "Site" chosen as well it raises "Obrigado".
 */
async function fillRegistration(screen: Locator, email: string): Promise<void> {
  await screen.getByLabel('Nome').fill('Ana Júlia Prado');
  await screen.getByLabel('E-mail').fill(email);
}

/**
 * With `all` false the first item is rated and its slide stays on show. With `all` true each item
 * is rated and left through "Continuar", which ends on the closing slide.
 */
async function evaluationRated(page: Page, all: boolean): Promise<void> {
  const screen = await openScreen(page, 'Avaliação', 'page-avaliacao');
  const items = all ? testCongress.avaliacoes : testCongress.avaliacoes.slice(0, 1);
  for (const item of items) {
    // The locator is resolved again at each use, so it follows the active slide. Waiting for the
    // item's heading makes sure that the slide has changed before a star is clicked.
    const current = screen.locator('swiper-slide.swiper-slide-active');
    await expect(current.getByRole('heading', { name: item.titulo })).toBeVisible();
    await current.getByRole('radio', { name: `Dar 3 estrelas a ${item.titulo}` }).click();
    if (all) await current.getByRole('button', { name: /Continuar/ }).click();
  }
  // The closing slide has to be entirely in view, so the audit does not start while it is still
  // coming in.
  if (all) await expect(screen.locator('swiper-slide.swiper-slide-active').getByText('AVALIAÇÃO CONCLUÍDA')).toBeInViewport({ ratio: 1 });
}

/**
 * The states do not build on one another: each runs in a test with a fresh page, so entries can be
 * added or reordered freely.
 */
const states: AuditedState[] = [
  {
    name: 'splash',
    who: 'nobody',
    // The splash passes by itself, so this state loads the start page directly and audits as soon
    // as the splash has entered.
    reach: async (page) => {
      await page.goto('/');
      await splashEnteredAt(page);
    },
  },
  { name: 'registration, empty', who: 'nobody', reach: (page) => expectRoot(page, 'page-cadastro') },
  {
    name: 'registration, refused e-mail and empty name',
    who: 'nobody',
    // "ab@cd" has no dot in its domain. Tab moves the focus out of the e-mail field, and the
    // message under the name shows that the form has reacted.
    reach: async (page) => {
      const screen = topScreen(page);
      await screen.getByLabel('Nome').fill('');
      await screen.getByLabel('E-mail').fill('ab@cd');
      await screen.getByLabel('E-mail').press('Tab');
      await expect(screen.getByText('Informe seu nome.')).toBeVisible();
    },
  },
  {
    name: 'registration, alert "Erro"',
    who: 'nobody',
    reach: async (page) => {
      const screen = topScreen(page);
      await fillRegistration(screen, 'ana.auditoria@exemplo.com');
      await screen.getByRole('button', { name: 'Continuar' }).click();
      await alertShown(page, 'Erro');
    },
  },
  {
    name: 'registration, alert "Obrigado"',
    who: 'nobody',
    reach: async (page) => {
      const screen = topScreen(page);
      await fillRegistration(screen, 'ana.auditoria@exemplo.com');
      await screen.locator('ion-select').click();
      await page.getByRole('radio', { name: 'Site', exact: true }).click();
      await screen.getByRole('button', { name: 'Continuar' }).click();
      await alertShown(page, 'Obrigado');
    },
  },
  { name: 'menu open', who: 'registered', reach: (page) => openMenu(page) },
  {
    name: 'home with cards',
    who: 'registered',
    // Ratings and pictures arrive after the screen itself. Waiting for both keeps the audit from
    // reading a home that is still half empty.
    reach: async (page) => {
      await expect(topScreen(page).locator('.rating-card').first()).toBeVisible();
      await expect(topScreen(page).locator('.speaker img').first()).toBeVisible();
    },
  },
  {
    name: 'home, alert "Desculpe"',
    who: 'nobody',
    // Rating a card after skipping registration is what raises this alert, hence `nobody`.
    reach: async (page) => {
      await topScreen(page).getByRole('button', { name: 'Pular esta opção' }).click();
      await expectRoot(page, 'page-inicial');
      await topScreen(page).locator('.rating-card').first().getByRole('radio', { name: /^Dar 2 estrelas/ }).click();
      await alertShown(page, 'Desculpe');
    },
  },
  {
    name: 'programme, day 1 with a row open',
    who: 'registered',
    // A tap on the item unfolds the row. The reminder button in view shows that it is open.
    reach: async (page) => {
      const screen = await openScreen(page, 'Programação', 'page-programacao');
      const entry = screen.locator('[id="prog_104"]');
      await entry.locator('ion-item').click();
      await expect(entry.getByRole('button', { name: 'Lembrar-me', exact: true })).toBeInViewport();
    },
  },
  {
    name: 'programme, day 2',
    who: 'registered',
    reach: async (page) => {
      const screen = await openScreen(page, 'Programação', 'page-programacao');
      await screen.getByRole('button', { name: '2º Dia' }).click();
      // The date label is checked first because rows of day 1 would satisfy the next line before
      // the day had changed.
      await expect(screen.locator('.labelDia')).toHaveText('16 de Out');
      await expect(screen.locator('.prog-row').first()).toBeVisible();
    },
  },
  {
    name: 'talk page, from a programme card',
    who: 'registered',
    reach: async (page) => {
      const screen = await openScreen(page, 'Programação', 'page-programacao');
      await screen.getByRole('button', { name: 'Detalhes: Painel: Finanças abertas' }).click();
      await expectTop(page, 'page-talk');
      await expect(topScreen(page).getByRole('heading', { level: 1 })).toBeInViewport();
    },
  },
  {
    name: 'talk page of a past talk, rated',
    who: 'registered',
    // After the click the name of the star group ends in ": 4 de 5", which shows that the rating
    // was taken over before the audit reads the page.
    reach: async (page) => {
      const screen = await openScreen(page, 'Programação', 'page-programacao');
      await screen.getByRole('button', { name: /^Detalhes: Logística que conecta o Brasil/ }).click();
      await expectTop(page, 'page-talk');
      await topScreen(page).getByRole('radio', { name: /^Dar 4 estrelas a / }).click();
      await expect(topScreen(page).getByRole('radiogroup', { name: /: 4 de 5$/ })).toBeVisible();
    },
  },
  { name: 'my agenda, empty', who: 'registered', reach: (page) => openScreen(page, 'Minha agenda', 'page-agenda') },
  {
    name: 'programme search, found and not found',
    who: 'registered',
    reach: async (page) => {
      const screen = await openScreen(page, 'Programação', 'page-programacao');
      await screen.getByRole('button', { name: 'Buscar' }).click();
      const field = screen.getByRole('searchbox', { name: 'Buscar por título, palestrante ou sala' });
      await field.fill('otavio');
      await expect(screen.locator('.resultados-total')).toBeVisible();
    },
  },
  {
    name: 'speaker',
    who: 'registered',
    reach: async (page) => {
      const speaker = speakersWithPicture()[0];
      await topScreen(page).locator('.speaker', { hasText: speaker.nome }).click();
      await expectTop(page, 'page-palestrante');
      await expect(topScreen(page).getByRole('heading', { name: speaker.nome, level: 1 })).toBeInViewport();
    },
  },
  {
    name: 'questions, room chooser open',
    who: 'registered',
    reach: async (page) => {
      const screen = await openScreen(page, 'Envio de perguntas', 'page-perguntas');
      await screen.locator('ion-select').click();
      // The chooser slides in, and its last option in view means that it has arrived.
      await expect(page.getByRole('dialog', { name: 'Escolha uma sala' }).getByRole('radio').last()).toBeInViewport();
    },
  },
  {
    name: 'questions, alert "Erro"',
    who: 'registered',
    // Sending with neither a room nor a question filled in raises "Erro"; the next state fills in
    // both and gets "Mensagem".
    reach: async (page) => {
      const screen = await openScreen(page, 'Envio de perguntas', 'page-perguntas');
      await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
      await alertShown(page, 'Erro');
    },
  },
  {
    name: 'questions, alert "Mensagem"',
    who: 'registered',
    reach: async (page) => {
      const screen = await openScreen(page, 'Envio de perguntas', 'page-perguntas');
      await screen.locator('ion-select').click();
      await page.getByRole('radio', { name: 'Auditório' }).click();
      await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill('Qual é o prazo?');
      await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
      await alertShown(page, 'Mensagem');
    },
  },
  { name: 'evaluation, partly rated', who: 'registered', reach: (page) => evaluationRated(page, false) },
  { name: 'evaluation, fully rated', who: 'registered', reach: (page) => evaluationRated(page, true) },
  {
    name: 'evaluation, items not loaded',
    who: 'registered',
    reach: async (page) => {
      // The route must be in place before the screen opens, so that its request for the items
      // fails as it would offline and the retry button appears.
      await page.route(/act=avaliacoes/, (route) => route.abort('internetdisconnected'));
      const screen = await openScreen(page, 'Avaliação', 'page-avaliacao');
      await expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeInViewport();
    },
  },
];

test.describe('accessibility audit', () => {
  // The audit looks at the still screen: no transitions half way.
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  // Every state becomes a test of its own, so one that fails does not hide the results of the
  // others.
  for (const state of states) {
    test(state.name, async ({ page }) => {
      // Registration comes before the app opens, since the start picks home or the registration
      // screen by the user on the device.
      if (state.who === 'registered') await registerAttendee(page, makeUser(`audit-${state.name}`));
      // `openApp` goes on past the splash, so the splash state has to do without it and navigates
      // in its own `reach`.
      if (state.name !== 'splash') await openApp(page);
      await state.reach(page);
      // Runs once `reach` has resolved, so each `reach` has to end with a wait for its state to be
      // on show.
      await expectAccessible(page, state.name);
    });
  }
});
