/*
 * Checks the catalogue fetch through fetchUnits, with a real store and a stubbed network. The
 * store starts with one known unit, id 1, so a replaced list can be told from a kept one.
 */
import { onPath, stateWith, stubFetch } from '../test/renderWithStore';
import { makeStore } from './index';
import { fetchUnits } from './fetchers';

const storeWithUnits = () =>
  makeStore(stateWith({ unitsReducer: { isFetchingUnits: false, units: [{ id: 1 }] } }));

async function settle() {
  // Each timer turn lets the waiting promise callbacks run; five turns cover the chain from the
  // reply to the last dispatch.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('catalogue fetch', () => {
  // The body decides, not the status: a 404 whose body is an array still replaces the list.
  it.each([
    ['an empty array', { status: 200, body: [] }, []],
    ['an error status with a JSON array', { status: 404, body: [{ id: 2 }] }, [{ id: 2 }]],
  ])('takes %s as the list', async (_case, reply, expected) => {
    stubFetch(() => reply);
    const store = storeWithUnits();
    store.dispatch(fetchUnits());
    // Holds before any waiting, because the request action is dispatched synchronously.
    expect(store.getState().unitsReducer.isFetchingUnits).toBe(true);
    await settle();
    expect(store.getState().unitsReducer).toMatchObject({
      isFetchingUnits: false,
      units: expected,
    });
  });

  it.each([
    ['an HTML page', { status: 500, text: '<html>Server Error</html>' }],
    ['a JSON object', { status: 200, body: { error: 'nope' } }],
    ['no connection', undefined],
  ])('keeps the list and records the failure for %s', async (_case, reply) => {
    stubFetch(() => reply);
    const store = storeWithUnits();
    store.dispatch(fetchUnits());
    await settle();
    const slice = store.getState().unitsReducer;
    expect(slice.units).toEqual([{ id: 1 }]);
    expect(slice.isFetchingUnits).toBe(false);
    expect(slice.errorMessage).not.toBe('');
  });

  it('ends with the reply that came last when two runs overlap', async () => {
    const release: ((value: unknown) => void)[] = [];
    let call = 0;
    stubFetch(async () => {
      call += 1;
      // The id is fixed when the request starts, so the first run always carries 101 and the
      // second 102, whichever is released first.
      const body = [{ id: 100 + call }];
      await new Promise((resolve) => release.push(resolve));
      return { body };
    });
    const store = storeWithUnits();
    store.dispatch(fetchUnits());
    store.dispatch(fetchUnits());
    // Both requests must have stored their resolver before release[1] can be called.
    await settle();
    release[1](undefined);
    await settle();
    // The first run is released last, so its 101 overwrites the 102 already in the store.
    release[0](undefined);
    await settle();
    expect(store.getState().unitsReducer.units).toEqual([{ id: 101 }]);
  });

  it('asks the catalogue path with no query', async () => {
    const { calls } = stubFetch(onPath('/api/v1/units', []));
    makeStore().dispatch(fetchUnits());
    await settle();
    expect(calls[0].url).toBe('http://127.0.0.1:8787/api/v1/units');
  });
});
