/*
 * Maps the console's addresses to pages, each fetched as its own chunk when first opened. The
 * three entries before the empty path have no guard and no `Shell`; the rest are drawn inside
 * `Shell` and wait for `signedIn`. Admin pages add `adminOnly`, which reads the role without
 * asking the server, so it relies on the parent guard having loaded the session first. Angular
 * runs parent guards before child ones.
 */
import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './core/guards';
import { Shell } from './shell/shell';

const TITLE = 'Console · Congresso Movelta';
/**
 * `title('Contas')` gives "Contas · Console · Congresso Movelta", so the page's own name comes
 * first in the browser tab.
 */
const title = (page: string) => `${page} · ${TITLE}`;

/**
 * The first match wins, so `**` has to stay last among the children. It sits behind `signedIn`
 * too: opening `/abc` without a session leads to `/entrar?volta=/abc`, and the not-found page
 * shows only once signed in.
 */
export const routes: Routes = [
  { path: 'entrar', title: title('Entrar'), loadComponent: () => import('./pages/entrar/entrar.page').then((m) => m.EntrarPage) },
  // The room's screen stands alone (projector, stage tablet): no shell, opened with its token link.
  { path: 'sala/:sala', title: title('Sala'), loadComponent: () => import('./pages/sala/sala.page').then((m) => m.SalaPage) },
  // A speaker's own results, opened from the private link an admin sent: no shell, no sign-in.
  { path: 'palestrante', title: title('Seus resultados'), loadComponent: () => import('./pages/palestrante/palestrante.page').then((m) => m.PalestrantePage) },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', title: title('Visão geral'), loadComponent: () => import('./pages/visao-geral/visao-geral.page').then((m) => m.VisaoGeralPage) },
      { path: 'palestras', title: title('Palestras'), loadComponent: () => import('./pages/palestras/palestras.page').then((m) => m.PalestrasPage) },
      { path: 'palestrantes', title: title('Palestrantes'), loadComponent: () => import('./pages/palestrantes/palestrantes.page').then((m) => m.PalestrantesPage) },
      { path: 'avaliacao', title: title('Avaliação'), loadComponent: () => import('./pages/avaliacao/avaliacao.page').then((m) => m.AvaliacaoPage) },
      { path: 'exportacoes', title: title('Exportações'), loadComponent: () => import('./pages/exportacoes/exportacoes.page').then((m) => m.ExportacoesPage) },
      { path: 'perguntas', title: title('Perguntas'), loadComponent: () => import('./pages/perguntas/perguntas.page').then((m) => m.PerguntasPage) },
      { path: 'perguntas/:sala', title: title('Perguntas'), loadComponent: () => import('./pages/perguntas/perguntas.page').then((m) => m.PerguntasPage) },
      {
        path: 'participantes',
        title: title('Participantes'),
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/participantes/participantes.page').then((m) => m.ParticipantesPage),
      },
      { path: 'conteudo', title: title('Conteúdo'), canActivate: [adminOnly], loadComponent: () => import('./pages/conteudo/conteudo.page').then((m) => m.ConteudoPage) },
      {
        path: 'links-palestrantes',
        title: title('Links privados dos palestrantes'),
        canActivate: [adminOnly],
        loadComponent: () => import('./pages/links-palestrantes/links-palestrantes.page').then((m) => m.LinksPalestrantesPage),
      },
      {
        path: 'conteudo/historico',
        title: title('Histórico do conteúdo'),
        canActivate: [adminOnly],
        // `conteudo` stands earlier but has no children, so it cannot use up the `historico`
        // segment and the router moves on to this entry. The two are siblings, not nested: this
        // one inherits nothing from `conteudo` and needs its own `adminOnly`.
        loadComponent: () => import('./pages/historico/historico.page').then((m) => m.HistoricoPage),
      },
      { path: 'contas', title: title('Contas'), canActivate: [adminOnly], loadComponent: () => import('./pages/contas/contas.page').then((m) => m.ContasPage) },
      { path: 'salas', title: title('Telas das salas'), canActivate: [adminOnly], loadComponent: () => import('./pages/salas/salas.page').then((m) => m.SalasPage) },
      { path: '**', title: title('Página não encontrada'), loadComponent: () => import('./pages/nao-encontrada/nao-encontrada.page').then((m) => m.NaoEncontradaPage) },
    ],
  },
];
