import { applyHeaderColour, HeaderHost } from './header-colour';

/** Runs the scroll positions through one header and records the colour seen at each redraw. */
function scrollThrough(positions: number[]) {
  const host: HeaderHost = { toolbar_color: 'transparent', isNavDark: false };
  const redraws: string[] = [];
  const states = positions.map((scrollTop) => {
    applyHeaderColour(host, scrollTop, () => redraws.push(host.toolbar_color));
    return `${host.toolbar_color}/${host.isNavDark}`;
  });
  return { states, redraws };
}

describe('applyHeaderColour', () => {
  it.each([
    [[0], ['transparent/false']],
    [[1], ['transparent/false']],
    [[2], ['dark/true']],
    [[0, 1, 2, 40, 1], ['transparent/false', 'transparent/false', 'dark/true', 'dark/true', 'transparent/false']],
    [[300, 2, 0, 2], ['dark/true', 'dark/true', 'transparent/false', 'dark/true']],
    [[1.5], ['dark/true']],
  ])('scrolled through %j gives %j', (positions, states) => {
    expect(scrollThrough(positions).states).toEqual(states);
  });

  it('redraws with the new colour already set, and only once per descent', () => {
    const { redraws } = scrollThrough([2, 50, 400, 3, 1, 0, 2]);
    // Each event at the top redraws; events below the top redraw only on the way into the dark.
    expect(redraws).toEqual(['dark', 'transparent', 'transparent', 'dark']);
  });

  it('keeps a header transparent while its content never leaves the top', () => {
    const { states, redraws } = scrollThrough([0, 0, 1]);
    expect(states.at(-1)).toBe('transparent/false');
    expect(redraws).toEqual(['transparent', 'transparent', 'transparent']);
  });
});
