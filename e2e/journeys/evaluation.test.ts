/*
 * Walks attendees through the evaluation in a real browser and compares what the slide view shows
 * with what the device has stored and, in several tests, what the server's database holds. The
 * tests share one order: put an attendee and any stored values in place, open the app, reach the
 * questionnaire through the menu, then answer. Later tests cut the server off or use an attendee
 * it does not know, to separate answers that wait on the device from answers that are refused. The
 * tablet project differs at the end, because "Concluir" there clears the attendee from the device.
 */
import type { Locator, Page } from '@playwright/test';
import {
  BACKEND,
  chooseInMenu,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  readDevice,
  registerAttendee,
  registerOnDevice,
  screenViews,
  storeOnDevice,
  test,
  testCongress,
  topScreen,
} from '../fixtures';

/** The page of the slide view on show. */
function currentPage(screen: Locator): Locator {
  // The locator is looked up again on every use, so it follows Swiper's active class from slide to
  // slide. A locator kept from this call means whichever page is current later, not the page that
  // was current when it was made.
  return screen.locator('swiper-slide.swiper-slide-active');
}

/** Drags the slide view by hand, `towards` the next or the previous page. */
async function swipe(page: Page, screen: Locator, towards: 'next' | 'previous'): Promise<void> {
  // The box is null when the slide view is not visible, so callers must already have its page on
  // show.
  const box = (await screen.locator('swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger moves against the direction of travel. With a view at x 0 and 400 wide, going to
  // the next page drags from 320 to 60, and going back drags from 60 to 320.
  const [from, to] = towards === 'next' ? [box.x + box.width * 0.8, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight intermediate moves make this a drag the slide view can follow, where a single jump would
  // give it only one movement event.
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

test('an attendee answers the evaluation, the server holds the answers, and "Concluir" goes on by device', async ({ page, serverDb }, testInfo) => {
  const user = makeUser('evaluation');
  const uid = await registerAttendee(page, user);
  // A reminder is planted before the app starts, so that the tablet branch at the end can show it
  // outliving the reset.
  await storeOnDevice(page, { lembretes: [{ id: 7 }] });
  await openApp(page);
  await expectRoot(page, 'page-inicial');

  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  const screen = topScreen(page);
  const [first, second, third] = testCongress.avaliacoes;
  await expect(currentPage(screen).getByRole('heading', { name: first.titulo })).toBeVisible();
  await expect(currentPage(screen).getByText(first.descricao)).toBeVisible();
  // One dot per item and one for the closing page.
  await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(testCongress.avaliacoes.length + 1);

  await currentPage(screen).getByRole('radio', { name: 'Dar 4 estrelas' }).click();
  // The number of filled star images stands for the vote, so four of them mean a vote of 4.
  await expect(currentPage(screen).locator('img[src="assets/imgs/star.png"]')).toHaveCount(4);
  await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();
  await expect(currentPage(screen).getByRole('heading', { name: second.titulo })).toBeVisible();

  // Back by hand to the first item, which keeps its stars and is answered again.
  await swipe(page, screen, 'previous');
  await expect(currentPage(screen).getByRole('heading', { name: first.titulo })).toBeVisible();
  await expect(currentPage(screen).locator('img[src="assets/imgs/star.png"]')).toHaveCount(4);
  // This second vote must replace the first: the stored list below expects 2 for this item and no
  // trace of the 4.
  await currentPage(screen).getByRole('radio', { name: 'Dar 2 estrelas' }).click();
  await swipe(page, screen, 'next');
  await expect(currentPage(screen).getByRole('heading', { name: second.titulo })).toBeVisible();
  await currentPage(screen).getByRole('radio', { name: 'Dar 5 estrelas' }).click();
  await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();
  await expect(currentPage(screen).getByRole('heading', { name: third.titulo })).toBeVisible();
  // "Continuar" is pressed without choosing a star, which leaves this item unanswered.
  await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();

  // The third item was passed over: the closing page says what is missing, not that it is done.
  await expect(currentPage(screen).getByText('AVALIAÇÃO INCOMPLETA')).toBeVisible();
  await expect(currentPage(screen).getByRole('heading', { name: 'Falta 1 item' })).toBeVisible();
  // Back to the third item by its dot.
  await screen.locator('.swiper-pagination-bullet').nth(2).click();
  await expect(currentPage(screen).getByRole('heading', { name: third.titulo })).toBeVisible();
  await currentPage(screen).getByRole('radio', { name: 'Dar 3 estrelas' }).click();
  await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();

  // Concluding has to be read from the closing page after the missing item is filled in. The same
  // locator is used for the button further down, so nothing in between may change the slide.
  const closing = currentPage(screen);
  await expect(closing.getByText('AVALIAÇÃO CONCLUÍDA')).toBeVisible();
  await expect(closing.getByRole('heading', { name: 'OBRIGADO!' })).toBeVisible();

  // One entry per item, the last answer of each, in the order of the last answers.
  const answers = [{ id: first.id, voto: 2 }, { id: second.id, voto: 5 }, { id: third.id, voto: 3 }];
  expect(await readDevice(page, 'avaliacao')).toEqual(answers);
  // The device is read once but the server is polled, since the save travels separately and may
  // land after the closing page has changed. Only id and vote are compared; other columns of the
  // row are dropped.
  await expect
    .poll(() => serverDb.evaluationAnswers(uid).map((a) => ({ id: a.id, voto: a.voto })))
    .toEqual(answers);
  expect(await screenViews(page)).toContain('Avaliação');

  await closing.getByRole('button', { name: 'Concluir' }).click();
  // Both outcomes push a new page on top of the evaluation instead of emptying the stack, which is
  // why the two expected stacks have three entries.
  if (testInfo.project.name === 'tablet') {
    // An iPad at the venue is handed to the next attendee: only the reminders stay.
    await expectTop(page, 'page-cadastro');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-avaliacao', 'page-cadastro']);
    for (const key of ['UID', 'votos', 'avaliacao', 'user']) expect(await readDevice(page, key)).toBeUndefined();
    expect(await readDevice(page, 'lembretes')).toEqual([{ id: 7 }]);
  } else {
    // On the phone the attendee stays registered, so the user and the answers must still be there
    // after the evaluation is closed.
    await expectTop(page, 'page-inicial');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-avaliacao', 'page-inicial']);
    expect(await readDevice(page, 'user')).toEqual(user);
    expect(await readDevice(page, 'avaliacao')).toEqual(answers);
  }
});

test('a returning attendee sees the answers kept from an earlier visit', async ({ page }) => {
  const [first, second] = testCongress.avaliacoes;
  await registerOnDevice(page, makeUser('evaluation-return'));
  // The id is written as a string whatever its type in the test congress, so the three stars
  // expected below also prove that the page finds the item from a string id. Only the second item
  // has an answer; the first must show no star.
  await storeOnDevice(page, { avaliacao: [{ id: String(second.id), voto: 3 }] });
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  const screen = topScreen(page);

  await expect(currentPage(screen).getByRole('heading', { name: first.titulo })).toBeVisible();
  await expect(currentPage(screen).locator('img[src="assets/imgs/star.png"]')).toHaveCount(0);
  await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();
  await expect(currentPage(screen).getByRole('heading', { name: second.titulo })).toBeVisible();
  await expect(currentPage(screen).locator('img[src="assets/imgs/star.png"]')).toHaveCount(3);
});

/** Answers every item of the questionnaire, one page after the other, and goes on to the closing page. */
async function answerAll(screen: Locator): Promise<{ id: number | string; voto: number }[]> {
  // Votes run from 1 to 5 and start over: the first three items get 1, 2 and 3, and a sixth would
  // get 1 again. Different votes on neighbouring items would expose answers stored under the wrong
  // id.
  const answers = testCongress.avaliacoes.map((item, i) => ({ id: item.id, voto: (i % 5) + 1 }));
  for (const [i, item] of testCongress.avaliacoes.entries()) {
    await expect(currentPage(screen).getByRole('heading', { name: item.titulo })).toBeVisible();
    // Names given as plain text match by substring, so the singular "Dar 1 estrela" and the plural
    // "Dar 2 estrelas" are both found by this one pattern.
    await currentPage(screen).getByRole('radio', { name: `Dar ${answers[i].voto} estrela` }).click();
    await currentPage(screen).getByRole('button', { name: /Continuar/ }).click();
  }
  return answers;
}

const KEPT_ON_DEVICE = 'Respostas guardadas no aparelho — serão enviadas quando houver conexão';

test.describe('the server out of reach while the evaluation is answered', () => {
  /** The server stops answering, while the phone keeps its network (as when the server's machine is down). */
  async function serverDown(page: Page): Promise<string[]> {
    // The caller gets this array while it is still empty, and it fills as requests fail. It must
    // therefore be read after the actions that cause the requests.
    const refused: string[] = [];
    await page.route(BACKEND, (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    return refused;
  }

  async function serverBack(page: Page): Promise<void> {
    // The route has to go before the network is toggled. In the opposite order, a send started by
    // the "online" event could still be aborted.
    await page.unroute(BACKEND);
    // The phone notices that the network is there (an "online" event).
    await page.context().setOffline(true);
    await page.context().setOffline(false);
  }

  test('the closing page says the answers wait on the device, and turns concluded once the server has them', async ({ page, serverDb }) => {
    const uid = await registerAttendee(page, makeUser('evaluation-kept'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Avaliação');
    await expectTop(page, 'page-avaliacao');
    const screen = topScreen(page);
    // Waiting for the first item makes sure the questionnaire is on screen before requests begin
    // to fail.
    await expect(currentPage(screen).getByRole('heading', { name: testCongress.avaliacoes[0].titulo })).toBeVisible();

    const refused = await serverDown(page);
    const answers = await answerAll(screen);
    const closing = currentPage(screen);
    await expect(closing.getByText(KEPT_ON_DEVICE)).toBeVisible();
    await expect(closing.getByRole('heading', { name: 'OBRIGADO!' })).toBeVisible();
    // The whole slide view is searched here, not just the current page, so a concluded message on
    // another slide would also fail the test.
    await expect(screen.getByText('AVALIAÇÃO CONCLUÍDA')).toHaveCount(0);
    // Proves that a save was attempted and failed; without it, an app that never tried to send
    // would pass the checks below as well.
    expect(refused.some((url) => url.includes('saveAvaliacao.php'))).toBe(true);
    expect(serverDb.evaluationAnswers(uid)).toEqual([]);
    // While the attendee is still on the device, the pending list holds only the name of the
    // storage key. The answers themselves stay under "avaliacao".
    expect(await readDevice(page, 'pendentes')).toEqual(['avaliacao']);

    await serverBack(page);
    await expect(closing.getByText('AVALIAÇÃO CONCLUÍDA')).toBeVisible();
    await expect(closing.getByText(KEPT_ON_DEVICE)).toHaveCount(0);
    // No polling is needed, because the concluded message must not appear before the server has
    // the answers.
    expect(serverDb.evaluationAnswers(uid).map((a) => ({ id: a.id, voto: a.voto }))).toEqual(answers);
    expect(await readDevice(page, 'pendentes')).toBeUndefined();
  });

  test('on an iPad "Concluir" still hands the device over, and the answers reach the server later in the first attendee\'s name', async ({ page, serverDb }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'the hand-over is an iPad\'s');
    const uid = await registerAttendee(page, makeUser('evaluation-handover'));
    await storeOnDevice(page, { lembretes: [{ id: 7 }] });
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Avaliação');
    await expectTop(page, 'page-avaliacao');
    const screen = topScreen(page);
    await expect(currentPage(screen).getByRole('heading', { name: testCongress.avaliacoes[0].titulo })).toBeVisible();

    // The returned list of refused addresses is not used here; the empty table on the server and
    // the pending entry show that nothing got through.
    await serverDown(page);
    const answers = await answerAll(screen);
    await expect(currentPage(screen).getByText(KEPT_ON_DEVICE)).toBeVisible();
    await currentPage(screen).getByRole('button', { name: 'Concluir' }).click();

    // The reset goes on as ever: the next attendee registers, the reminders stay.
    await expectTop(page, 'page-cadastro');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-avaliacao', 'page-cadastro']);
    for (const key of ['UID', 'votos', 'avaliacao', 'user']) expect(await readDevice(page, key)).toBeUndefined();
    expect(await readDevice(page, 'lembretes')).toEqual([{ id: 7 }]);
    // What the first attendee still owed is kept aside, with their uid.
    expect(await readDevice(page, 'pendentes')).toEqual([{ uid, avaliacao: answers }]);
    expect(serverDb.evaluationAnswers(uid)).toEqual([]);

    await serverBack(page);
    // The uid is the first attendee's, although the device no longer has one of its own: the late
    // send has to take it from the pending entry.
    await expect.poll(() => serverDb.evaluationAnswers(uid).map((a) => ({ id: a.id, voto: a.voto }))).toEqual(answers);
    await expect.poll(() => readDevice(page, 'pendentes')).toBeUndefined();
    // Sending what was owed must not sign the first attendee back in on a device already handed
    // over.
    expect(await readDevice(page, 'UID')).toBeUndefined();
  });
});

test('answers the server refuses (an attendee it no longer knows) are never shown as concluded', async ({ page }) => {
  // The device keeps a uid whose attendee the organisers have since erased.
  await registerOnDevice(page, makeUser('evaluation-refused'), 987_654_321);
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  const screen = topScreen(page);
  // The listener is attached before the first answer, as responses that arrived earlier would be
  // missed.
  const saves: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('saveAvaliacao.php')) saves.push(response.status());
  });

  await answerAll(screen);
  const closing = currentPage(screen);
  await expect(closing.getByText('ENVIO RECUSADO')).toBeVisible();
  await expect(closing.getByRole('heading', { name: 'Respostas não registradas' })).toBeVisible();
  await expect(screen.getByText('AVALIAÇÃO CONCLUÍDA')).toHaveCount(0);
  // The server answered each save, and the refusal was not tried again.
  expect(saves.length).toBeGreaterThan(0);
  // The refusal comes with status 200, so it can only be told from the content of the reply. The
  // count is checked first because "every" is true for an empty list.
  expect(saves.every((status) => status === 200)).toBe(true);
  expect(await readDevice(page, 'pendentes')).toBeUndefined();
});
