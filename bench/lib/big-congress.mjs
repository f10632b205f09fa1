// The demo congress made big for the app's benchmarks: many speakers (the demo's portraits, each
// speaker a copy of a demo one with a name of its own) and many programme entries a day, with the
// demo's days, rooms and evaluation, so that the same build of the app fits both.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO_CONGRESS = join(root, 'server/data/demo-congress.json');

/**
 * Writes the big congress into `dir` and returns its file.
 * `speakers`: how many speakers (the demo's, repeated); `perDay`: entries a day, one after another
 * in each room from 08:00, two minutes each.
 * @param {string} dir
 * @param {{ speakers?: number, perDay: number }} size
 */
export function writeBigCongress(dir, { speakers, perDay }) {
  const demo = JSON.parse(readFileSync(DEMO_CONGRESS, 'utf8'));
  const { dias, salas } = demo.congresso;
  const palestrantes =
    speakers === undefined
      ? demo.palestrantes
      : Array.from({ length: speakers }, (_, i) => {
          const model = demo.palestrantes[i % demo.palestrantes.length];
          const round = Math.floor(i / demo.palestrantes.length);
          return round === 0 ? model : { ...model, nome: `${model.nome} ${round + 1}` };
        });
  const names = palestrantes.map((p) => p.nome);
  const hhmm = (minutes) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  const programacao = [];
  let id = 1;
  for (const dia of dias) {
    for (let i = 0; i < perDay; i++) {
      const slot = Math.floor(i / salas.length);
      const start = 8 * 60 + slot * 2;
      programacao.push({
        id: id++,
        dia,
        inicio: hhmm(start),
        fim: hhmm(start + 2),
        horario: hhmm(start).replace(':', 'h'),
        titulo: `Sessão ${i + 1}: tendências do setor em debate`,
        com_palestrantes: `${names[i % names.length]} e ${names[(i + 5) % names.length]}`,
        painel: i % 3,
        sala: salas[i % salas.length],
        avaliavel: true,
      });
    }
  }
  const file = join(dir, `big-congress-${palestrantes.length}-${perDay}.json`);
  writeFileSync(file, JSON.stringify({ ...demo, palestrantes, programacao }, null, 1));
  return file;
}
