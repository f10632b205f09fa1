/*
 * Checks which menu entries each role gets.
 */
import { navItemsFor } from './navigation';

describe('navItemsFor', () => {
  it('lists the admin pages to admins only', () => {
    const admin = navItemsFor('admin').map((item) => item.path);
    const moderator = navItemsFor('moderador').map((item) => item.path);
    // The admin check ignores order and extra entries; the moderator check fixes the exact list
    // and its order.
    expect(admin).toEqual(expect.arrayContaining(['/conteudo', '/participantes', '/salas', '/contas', '/perguntas']));
    expect(moderator).toEqual(['/', '/palestras', '/palestrantes', '/avaliacao', '/perguntas', '/exportacoes']);
    expect(navItemsFor(undefined)).toEqual([]);
  });
});
