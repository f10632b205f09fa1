/*
 * Pins the exact Brazilian text of averages, counts, days and instants, so a change in digits,
 * separators or zone handling fails here.
 */
import { clockOf, formatAverage, formatCount, formatDay, formatInstant } from './format';

describe('Brazilian formatting of the figures', () => {
  it.each([
    [4.25, '4,25'],
    [3, '3,00'],
    [4.333, '4,33'],
    [null, '—'],
  ])('writes the average %s as %s', (average, text) => {
    expect(formatAverage(average)).toBe(text);
  });

  it('groups thousands with a dot and writes days as dd/mm/aaaa', () => {
    expect(formatCount(400000)).toBe('400.000');
    expect(formatDay('2018-10-15')).toBe('15/10/2018');
  });

  it("shows an instant on the congress's wall clock, whatever the browser's zone", () => {
    // São Paulo is three hours behind UTC on these dates, so 02:05 on the 16th must also move back
    // a day.
    expect(formatInstant('2018-10-15T13:30:00.000Z', 'America/Sao_Paulo')).toBe('15/10/2018 10:30');
    expect(formatInstant('2018-10-16T02:05:00Z', 'America/Sao_Paulo')).toBe('15/10/2018 23:05');
    expect(clockOf('2018-10-16T09:00:00-03:00')).toBe('09:00');
  });
});
