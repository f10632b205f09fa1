/** Questions arriving in a burst ring once. */
const QUIET_MS = 2000;

/**
 * A short two-note chime for a new question, made with the Web Audio API (no file to fetch).
 * Browsers keep audio off until the page was used; until then it stays silent.
 */
export function newQuestionSound(now: () => number = Date.now): { play(): void; close(): void } {
  let context: AudioContext | null = null;
  let lastAt = Number.NEGATIVE_INFINITY;
  return {
    play() {
      if (typeof AudioContext === 'undefined' || now() - lastAt < QUIET_MS) return;
      lastAt = now();
      try {
        context ??= new AudioContext();
        const start = context.currentTime;
        for (const [i, frequency] of [660, 880].entries()) {
          const tone = context.createOscillator();
          const gain = context.createGain();
          tone.frequency.value = frequency;
          gain.gain.setValueAtTime(0.0001, start + i * 0.15);
          gain.gain.exponentialRampToValueAtTime(0.2, start + i * 0.15 + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.15 + 0.3);
          tone.connect(gain).connect(context.destination);
          tone.start(start + i * 0.15);
          tone.stop(start + i * 0.15 + 0.3);
        }
      } catch {
        // No audio on this machine: the title still counts.
      }
    },
    close() {
      void context?.close().catch(() => undefined);
      context = null;
    },
  };
}
