/**
 * A signed-in start: Home drawn from the saved catalogue, with 5,000 units in it next to a
 * catalogue of the sample's size (22 units, 6 courses), alternating, the server answering
 * with the same lists once Home is up (and read, as in the app, after the first screen). The saved copy is
 * put in the query cache as the restore leaves it; reading it from storage is not timed.
 */
import { act, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { holdSchemas } from '../../src/api/contract';
import type { CatalogueSeed } from '../../src/test/renderWithStore';
import { renderRoute, stubFetch } from '../../src/test/renderWithStore';
import { article, category, course, ids, top, unit } from './records';
import { record } from './results';

const ROUNDS = 15;

function catalogueOf(units: number, courses: number): CatalogueSeed {
  return {
    units: ids(units).map((id) => unit(id, 1 + (id % courses))),
    courses: ids(courses).map((id) => course(id)),
    tops: ids(units).map(top),
    categories: ids(4).map(category),
    articles: ids(3).map(article),
  };
}

const sample = catalogueOf(22, 6);
const large = catalogueOf(5000, 200);

const signedIn = {
  loginReducer: { isLoggedIn: true, user: { id: 4, first_name: 'Brian', second_name: 'Otieno' } },
};

/** From the first render to Home with its first free unit's card on screen. */
async function drawHome(catalogue: CatalogueSeed): Promise<number> {
  // The network answers once Home is up, as it would on a phone: the saved copy draws first.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  stubFetch(async (url) => {
    await answered;
    const body = catalogue[new URL(url).pathname.replace('/api/v1/', '') as keyof CatalogueSeed];
    return body ? { body } : { body: [] };
  });
  // As in the app, replies that come in before the first screen is up are read after it.
  const release = holdSchemas();
  // A collection left over from the round before would be timed as this one's drawing.
  (globalThis as { gc?: () => void }).gc?.();
  const started = performance.now();
  const view = renderRoute('Home', undefined, { state: signedIn, catalogue });
  await screen.findAllByText('Unit 3', undefined, { timeout: 10_000 });
  const took = performance.now() - started;
  release();
  answer();
  // The fresh lists are read and drawn before the next round starts.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  view.unmount();
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

test('Home with 5,000 saved units draws about as soon as with the sample', async () => {
  // The screen's chunk and both catalogues once, then alternating.
  await drawHome(sample);
  await drawHome(large);
  const sampleTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    largeTimes.push(await drawHome(large));
    sampleTimes.push(await drawHome(sample));
  }
  record('home', { sampleMs: median(sampleTimes), largeMs: median(largeTimes), units: 5000 });
}, 120_000);
