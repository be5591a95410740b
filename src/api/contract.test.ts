/*
 * Checks that the contract's schemas are built late and once: entry by entry in the table, and as
 * a whole through loadContract. The last two tests load the module in a fresh registry, because it
 * remembers its promise between calls.
 */
import { builtOnFirstUse } from '../../contract/onFirstUse';
import { loadContract } from './contract';

describe('the contract, built on first use', () => {
  it('builds an entry when first read and keeps it; listing the entries builds none', () => {
    // Logs each builder as it runs, so the list shows when and how often an entry was built.
    const made: string[] = [];
    const make = (name: string) => () => {
      made.push(name);
      return { name };
    };
    const table = builtOnFirstUse({ courses: make('courses'), units: make('units') });

    expect(Object.keys(table)).toEqual(['courses', 'units']);
    expect(made).toEqual([]);
    const first = table.courses;
    expect(table.courses).toBe(first);
    expect(made).toEqual(['courses']);
  });

  it('is loaded once for every request that asks', async () => {
    const [a, b] = await Promise.all([loadContract(), loadContract()]);
    expect(a).toBe(b);
    expect(a.routes.courses).toBe(b.routes.courses);
    expect(a.routes.courses.path).toBe('/api/v1/courses');
  });

  it('waits for the first screen before it is fetched and built', async () => {
    await jest.isolateModulesAsync(async () => {
      const fresh = await import('./contract');
      // The hold must come before loadContract, which chains onto whichever first-screen promise
      // is current when it is called.
      const drawn = fresh.holdSchemas();
      let built = false;
      const loading = fresh.loadContract().then(() => (built = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(built).toBe(false);
      drawn();
      await loading;
      expect(built).toBe(true);
    });
  });

  it('that cannot be fetched is a failure of the connection, and is fetched again next time', async () => {
    await jest.isolateModulesAsync(async () => {
      // The mock factory reads this flag when the module is imported, so flipping it later lets
      // the second attempt succeed.
      let reachable = false;
      jest.doMock('./contractSteps', () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return jest.requireActual('./contractSteps');
      });
      const fresh = await import('./contract');
      // Taken from the same fresh registry; the class from another registry would fail the
      // instanceof check.
      const { ApiError } = await import('./problem');
      const failure = await fresh.loadContract().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as InstanceType<typeof ApiError>).problem.kind).toBe('no-connection');
      reachable = true;
      expect((await fresh.loadContract()).routes.courses.path).toBe('/api/v1/courses');
    });
    jest.dontMock('./contractSteps');
  });
});
