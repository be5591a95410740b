/** Catalogue records shaped and sized as the companion server sends them. */
const BASE = 'http://127.0.0.1:8787/media';

/**
 * The three addresses differ in folder alone, so one name such as course-7 yields an original, a
 * thumb and a standard file.
 */
const picture = (name: string) => ({
  url: `${BASE}/pictures/original/${name}.jpg`,
  thumb: { url: `${BASE}/pictures/thumb/${name}.jpg` },
  standard: { url: `${BASE}/pictures/standard/${name}.jpg` },
});

const CREATED = '2026-01-15T08:30:00.000Z';
const TEXT =
  'A practical introduction that builds the ideas step by step, with worked examples and exercises.';

/**
 * Categories cycle through 1 to 4: id 4 gets 1 and id 7 gets 4.
 */
export const course = (id: number, units: object[] = []) => ({
  id,
  name: `Course ${id}`,
  description: TEXT,
  category_id: (id % 4) + 1,
  picture: picture(`course-${id}`),
  created_at: CREATED,
  units,
});

/**
 * Ids divisible by 3 have no price and ids divisible by 5 have an offer, so unit 15 has an offer
 * of 1200 and a null price. The embedded course has its units set to undefined, which
 * JSON.stringify drops from the body.
 */
export const unit = (id: number, courseId: number) => ({
  id,
  name: `Unit ${id}`,
  description: TEXT,
  course_id: courseId,
  price: id % 3 === 0 ? null : 1500,
  offer_price: id % 5 === 0 ? 1200 : null,
  part_id: 1,
  section_id: 1,
  lecturer_id: 1,
  picture: picture(`unit-${id}`),
  created_at: CREATED,
  course: { ...course(courseId), units: undefined },
});

export const top = (id: number) => ({
  id,
  name: `Unit topic ${id}`,
  description: TEXT,
  unit_id: id,
  created_at: CREATED,
});

export const category = (id: number) => ({
  id,
  name: `Category ${id}`,
  image: picture(`category-${id}`),
  created_at: CREATED,
});

export const article = (id: number) => ({
  id,
  title: `Banner ${id}`,
  image: picture(`banner-${id}`),
  created_at: CREATED,
});

/**
 * Counts from 1, so ids(3) gives 1, 2, 3.
 */
export const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
