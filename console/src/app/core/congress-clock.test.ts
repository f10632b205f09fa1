import { formatInZone, zoneLabel, type TimeStyle } from './congress-clock';

/** The unit tests run in Node, whose clock follows `TZ` as soon as it is set. */
declare const process: { env: Record<string, string | undefined> };

/** 04:20:07 in São Paulo; 07:20 in Lisbon (summer); 20:20 in Auckland. */
const ASKED = '2018-10-15T07:20:07Z';
/** 23:50 in São Paulo, already the next day in UTC. */
const LATE = '2018-10-16T02:50:00Z';

const BROWSER_ZONES = ['America/Sao_Paulo', 'Europe/Lisbon', 'Pacific/Auckland'];

const CASES: [congressZone: string, iso: string, style: TimeStyle, shown: string][] = [
  ['America/Sao_Paulo', ASKED, 'dia-hora-segundos', '15/10 04:20:07'],
  ['America/Sao_Paulo', ASKED, 'hora-segundos', '04:20:07'],
  ['America/Sao_Paulo', LATE, 'data-hora', '15/10/2018 23:50'],
  ['America/Sao_Paulo', LATE, 'data-as-hora', '15/10/2018 às 23:50'],
  ['Europe/Lisbon', ASKED, 'data-hora', '15/10/2018 08:20'],
  ['Asia/Tokyo', LATE, 'data-hora', '16/10/2018 11:50'],
];

describe('times on the congress clock', () => {
  const browserZone = process.env['TZ'];
  afterEach(() => {
    if (browserZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = browserZone;
  });

  for (const zone of BROWSER_ZONES) {
    it(`writes every instant on the congress's clock in a browser set to ${zone}`, () => {
      process.env['TZ'] = zone;
      // The browser's own clock did move: its hour of the question is its zone's.
      expect(new Date(ASKED).getHours()).toBe({ 'America/Sao_Paulo': 4, 'Europe/Lisbon': 8, 'Pacific/Auckland': 20 }[zone]);
      expect(CASES.map(([congressZone, iso, style]) => formatInZone(iso, congressZone, style))).toEqual(CASES.map((c) => c[3]));
      expect(zoneLabel('America/Sao_Paulo')).toBe('Horários em America/Sao_Paulo');
    });
  }

  it('writes nothing for a time that is not one', () => {
    expect(formatInZone('', 'America/Sao_Paulo', 'data-hora')).toBe('');
    expect(formatInZone('ontem', 'America/Sao_Paulo', 'data-hora')).toBe('');
  });
});
