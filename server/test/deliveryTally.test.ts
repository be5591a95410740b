/*
 * Feeds made-up notices to the tally of the outage bench and checks its report. `take` counts one
 * delivered copy at a time and `report` is read afterwards, so the order of the calls matters.
 */
import { deliveryTally, outageDevice } from '../bench/deliveryTally';

const notice = (device: number, id: string) => ({
  to: outageDevice(device),
  data: { notice_id: id },
});

describe("the outage run's count of what devices got and would show", () => {
  test('a copy sent again is counted as sent twice, not shown twice; each device apart', () => {
    const { report, take } = deliveryTally(3);
    [notice(0, 'message:1'), notice(1, 'message:1'), notice(0, 'message:1')].forEach(take);
    take(notice(0, 'message:1'));
    // Device 0 got three copies and device 1 one: four delivered, one notice sent twice to a
    // device, two copies too many, two devices reached.
    expect(report).toEqual({
      delivered: 4,
      withoutId: 0,
      sentTwice: 1,
      extraCopies: 2,
      shownTwice: 0,
      reached: { 'message:1': 2 },
    });
  });

  test('a copy that comes after the app has forgotten the id is shown twice', () => {
    const { report, take } = deliveryTally(1);
    take(notice(0, 'message:1'));
    // Five hundred other ids, 2 to 501, push `message:1` out of what the device remembers.
    for (let n = 2; n <= 501; n += 1) take(notice(0, `message:${n}`));
    take(notice(0, 'message:1'));
    expect([report.sentTwice, report.shownTwice]).toEqual([1, 1]);
  });

  test.each([
    ['no notice id', { to: outageDevice(0), data: {} }],
    [
      'a device of no one in the run',
      { to: 'ExponentPushToken[web-1]', data: { notice_id: 'message:1' } },
    ],
    ['a device past the registered ones', notice(2, 'message:1')],
  ])('%s is counted apart, reaching no device', (_, odd) => {
    const { report, take } = deliveryTally(2);
    take(odd);
    expect([report.withoutId, report.reached]).toEqual([1, {}]);
  });
});
