type Person = { first_name?: string; second_name?: string } | null | undefined;

/** First and second name joined by one blank, whichever of them the record holds. */
export const fullName = (person: Person): string =>
  `${person?.first_name ?? ''} ${person?.second_name ?? ''}`;

/** Every word starting with a capital letter: "amina wanjiru" reads "Amina Wanjiru". */
export const titleCase = (text: string): string =>
  textOf(text).replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );

/** A record's text field as text: a number is written out, anything else (a stray record) is empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
