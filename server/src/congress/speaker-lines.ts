/**
 * The speakers an entry's line names, in the order it names them. Longer names are looked for first,
 * so that "Ana Souza" is not also read as "Ana".
 */
export function speakersNamed<S extends { nome: string }>(line: string, speakers: readonly S[]): S[] {
  let rest = line;
  const found: { at: number; speaker: S }[] = [];
  for (const speaker of [...speakers].sort((a, b) => b.nome.length - a.nome.length)) {
    if (speaker.nome === '') continue;
    const at = rest.indexOf(speaker.nome);
    if (at < 0 || found.some((f) => f.speaker.nome === speaker.nome)) continue;
    found.push({ at, speaker });
    rest = rest.slice(0, at) + '\u0000'.repeat(speaker.nome.length) + rest.slice(at + speaker.nome.length);
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.speaker);
}
