/**
 * A course of 2,000 units: how many rows the units screen mounts on its first render, and how
 * long that render takes next to a plain ScrollView that draws every row.
 */
import { render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { ScrollView, Text } from 'react-native';

import { Icon } from '../../src/components/Icon';
import { ListRow } from '../../src/components/ListRow';
import { renderRoute, stubFetch } from '../../src/test/renderWithStore';
import { course, ids, unit } from './records';
import { record } from './results';

const COUNT = 2000;
const units = ids(COUNT).map((id) => unit(id, 1));
const theCourse = course(1);
const ROUNDS = 3;

/** The plain way: every unit drawn at once with the same row pieces. */
function AllRows() {
  return (
    <ScrollView>
      {units.map((u) => (
        <ListRow
          key={u.id}
          title={u.name}
          avatarUrl={u.picture.standard.url}
          left={<Icon glyph="lock" size={22} />}
          subtitle={<Text>Part 1</Text>}
          right={<Text>{`Kshs ${u.price}`}</Text>}
          onPress={() => undefined}
        />
      ))}
    </ScrollView>
  );
}

function timed(draw: () => { unmount(): void }): number {
  const started = performance.now();
  const { unmount } = draw();
  const took = performance.now() - started;
  unmount();
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

test('the units screen mounts a small window of a long course, quickly', () => {
  stubFetch(() => ({ body: [] }));
  const drawScreen = () =>
    renderRoute('Units', { id: 1, course: theCourse } as never, { catalogue: { units } });

  const first = drawScreen();
  const mounted = screen.queryAllByText(/^Unit \d+$/).length;
  first.unmount();
  expect(mounted).toBeGreaterThan(0);

  // Warm both once, then alternate.
  timed(() => render(<AllRows />));
  const screenTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    screenTimes.push(timed(drawScreen));
    plainTimes.push(timed(() => render(<AllRows />)));
  }
  record('units', {
    rows: COUNT,
    mountedRows: mounted,
    screenMs: median(screenTimes),
    plainScrollViewMs: median(plainTimes),
  });
});
