import dayjs from 'dayjs';
import swahili from 'dayjs/locale/sw';

/**
 * dayjs's own Swahili phrases read oddly to students ("tokea masiku 5"): each phrase here is
 * whole, with the agreement its noun takes ("siku 5 zilizopita", "mwezi mmoja uliopita"). Time
 * stamps are never in the future (see timeAgo), so the future form only has to be harmless.
 */
dayjs.locale(
  {
    ...swahili,
    relativeTime: {
      future: 'baada ya %s',
      past: '%s',
      s: 'sekunde chache zilizopita',
      m: 'dakika moja iliyopita',
      mm: 'dakika %d zilizopita',
      h: 'saa moja iliyopita',
      hh: 'saa %d zilizopita',
      d: 'siku moja iliyopita',
      dd: 'siku %d zilizopita',
      M: 'mwezi mmoja uliopita',
      MM: 'miezi %d iliyopita',
      y: 'mwaka mmoja uliopita',
      yy: 'miaka %d iliyopita',
    },
  },
  undefined,
  true,
);

/** Dates and relative times follow the app's language from here on. */
export function setDateLanguage(language: string) {
  dayjs.locale(language);
}
