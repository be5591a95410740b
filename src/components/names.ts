type Person = { first_name?: string; second_name?: string } | null | undefined;

/** First and second name joined by one blank, whichever of them the record holds. */
export const fullName = (person: Person): string =>
  `${person?.first_name ?? ''} ${person?.second_name ?? ''}`;

/** Every word starting with a capital letter: "amina wanjiru" reads "Amina Wanjiru". */
export const titleCase = (text: string): string =>
  text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
