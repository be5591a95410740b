/*
 * Builds failed requests by hand and compares `problemText` with the full sentences a student
 * sees, so a reworded translation fails here too. The table goes through the ways a text is
 * chosen, in English; the last test covers a screen's own texts and a change of language.
 */
import { ApiError, type ApiProblem } from '../api/problem';
import { chooseLanguage } from '../i18n';
import { problemText } from './problemText';

const refused = (status: number, body: unknown) =>
  new ApiError({ kind: 'status', status, body } satisfies ApiProblem);
/**
 * The fixed message is a marker: it shows up in a result only when the text fell back to the
 * server's own words.
 */
const coded = (status: number, code: string, field?: string) =>
  refused(status, { error: { code, message: 'English words of the server', field } });

describe('the text a student reads for a failed request', () => {
  // For example, `invalid` on `phone_number` finds the label `register.phone` and gives the
  // sentence with "Phone Number" in it. `constructor` exists on every plain object by inheritance,
  // so only an own-key check keeps it from passing as a label.
  test.each([
    [
      'no connection',
      new ApiError({ kind: 'no-connection', message: 'down' }),
      'You are offline: check your connection and try again',
    ],
    [
      'a known code',
      coded(409, 'already_paid'),
      'You have already paid for this: it is open to you',
    ],
    [
      'a field the screen knows',
      coded(400, 'invalid', 'phone_number'),
      'Phone Number was not accepted: check it and try again',
    ],
    [
      'a field the screen does not know',
      coded(400, 'invalid', 'user_is'),
      'Something you entered was not accepted: check it and try again',
    ],
    [
      'a field named like an object key',
      coded(400, 'invalid', 'constructor'),
      'Something you entered was not accepted: check it and try again',
    ],
    ['a code this app does not know', coded(409, 'seat_taken'), 'English words of the server'],
    [
      'an unknown code with no message',
      refused(418, { error: { code: 'teapot' } }),
      'Something went wrong on our side: try again later',
    ],
    [
      'a reply of the older form, by its status',
      refused(429, { error: 'slow down' }),
      'Too many tries: wait a few minutes and try again',
    ],
    [
      'a proxy page',
      refused(502, '<html>Bad gateway</html>'),
      'Something went wrong on our side: try again later',
    ],
    [
      'a reply that is not JSON',
      new ApiError({ kind: 'not-json', status: 200 }),
      'Something went wrong on our side: try again later',
    ],
  ])('%s', (_case, error, text) => {
    expect(problemText(error, { fields: { phone_number: 'register.phone' } })).toBe(text);
  });

  test("a screen's own text for a code wins, and it follows the language", async () => {
    const texts = { texts: { unauthorized: 'login.failed' } } as const;
    expect(problemText(coded(401, 'unauthorized'), texts)).toBe(
      'The Password or Email you have entered is incorrect',
    );
    await chooseLanguage('sw');
    try {
      expect(problemText(coded(409, 'already_paid'))).toBe('Umeshalipia hiki: kimefunguliwa kwako');
      // The same screen texts as before the switch: they hold a key, not a sentence, so the words
      // are looked up in the current language at each call.
      expect(problemText(coded(401, 'unauthorized'), texts)).toBe(
        'Barua pepe au nenosiri uliloandika si sahihi',
      );
    } finally {
      // The language outlives the test, so it is put back even when an assertion fails.
      await chooseLanguage('en');
    }
  });
});
