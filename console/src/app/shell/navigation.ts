/*
 * Holds the console's menu entries and picks those a role gets. The shell recomputes its menu from
 * this whenever the signed-in organiser changes.
 */
import type { OrganiserRole } from '../core/contract';
import type { IconName } from './icon';

export interface NavItem {
  path: string;
  label: string;
  icon: IconName;
  /** Admin pages: accounts, content, attendee data, room-screen and speaker links. */
  adminOnly?: boolean;
}

/**
 * Menu order is array order, since filtering keeps it. An entry without `adminOnly` goes to every
 * defined role.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/', label: 'Visão geral', icon: 'overview' },
  { path: '/palestras', label: 'Palestras', icon: 'talks' },
  { path: '/palestrantes', label: 'Palestrantes', icon: 'speakers' },
  { path: '/avaliacao', label: 'Avaliação', icon: 'evaluation' },
  { path: '/perguntas', label: 'Perguntas', icon: 'questions' },
  { path: '/exportacoes', label: 'Exportações', icon: 'exports' },
  { path: '/participantes', label: 'Participantes', icon: 'attendees', adminOnly: true },
  { path: '/conteudo', label: 'Conteúdo', icon: 'content', adminOnly: true },
  { path: '/salas', label: 'Telas das salas', icon: 'rooms', adminOnly: true },
  { path: '/links-palestrantes', label: 'Links privados', icon: 'speakers', adminOnly: true },
  { path: '/contas', label: 'Contas', icon: 'accounts', adminOnly: true },
];

export function navItemsFor(role: OrganiserRole | undefined): NavItem[] {
  // Without this return, an undefined role would pass the filter below for the six unmarked
  // entries.
  if (role === undefined) return [];
  // 'admin' gets all eleven entries, another role six.
  return NAV_ITEMS.filter((item) => role === 'admin' || !item.adminOnly);
}
