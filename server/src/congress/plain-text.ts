import { convert } from 'html-to-text';

/**
 * A text that may hold a little markup (titles, biographies) as a reader without a renderer
 * should see it: tags dropped, entities decoded, paragraphs and line breaks kept as new lines.
 */
export function plainText(value: string): string {
  if (!/[<&]/.test(value)) return value;
  return convert(value, {
    wordwrap: false,
    preserveNewlines: true,
    selectors: [
      { selector: 'a', options: { ignoreHref: true } },
      { selector: 'img', format: 'skip' },
      { selector: 'h1', options: { uppercase: false } },
      { selector: 'h2', options: { uppercase: false } },
      { selector: 'h3', options: { uppercase: false } },
      { selector: 'table', format: 'dataTable', options: { uppercaseHeaderCells: false } },
    ],
  }).trim();
}
