/*
 * Checks how the app picks, switches, saves and restores its language, and how relative times read
 * in English and Swahili. The tests run against the module-wide i18next instance and dayjs locale,
 * so a language set in one test would carry into the next without the reset after each. The
 * device's language list is mocked, and the saved choice is planted and read back through
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageChoice } from '../components/LanguageChoice';
import { timeAgo } from '../components/relativeTime';
import { deviceLanguages } from '../platform/deviceLanguages';
import { chooseLanguage, deviceLanguage, restoreLanguage, translate, useTranslation } from '.';

// Importing the i18n module already asks for the device's languages to set its starting one, so
// the mock needs a default answer from the start, not just inside the tests.
jest.mock('../platform/deviceLanguages', () => ({ deviceLanguages: jest.fn(() => ['en']) }));

// The order matters: choosing English also saves it, so the storage is cleared afterwards to leave
// no saved choice behind.
afterEach(async () => {
  await chooseLanguage('en');
  await AsyncStorage.clear();
});

describe('the device language', () => {
  it.each([
    [['sw'], 'sw'],
    [['fr', 'sw', 'en'], 'sw'],
    [['en', 'sw'], 'en'],
    [['fr'], 'en'],
    [[], 'en'],
  ])('a device speaking %j starts in %s', (languages, expected) => {
    // Answers a single call, after which the mock is back to ['en']. The device's order decides:
    // for ['fr', 'sw', 'en'] French is passed over and Swahili is found before English.
    jest.mocked(deviceLanguages).mockReturnValueOnce(languages);
    expect(deviceLanguage()).toBe(expected);
  });
});

describe('choosing the language', () => {
  function Sample() {
    const { t } = useTranslation();
    return <Text>{[t('tabs.home'), t('titles.payment', { name: 'Auditing' })].join(' | ')}</Text>;
  }

  it('changes the shown texts at once and keeps the choice', async () => {
    render(
      <>
        <LanguageChoice />
        <Sample />
      </>,
    );
    expect(screen.getByText('Home | Payment for Auditing')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Kiswahili' }));
    expect(await screen.findByText('Mwanzo | Malipo ya Auditing')).toBeTruthy();
    expect(screen.getByText('Lugha / Language')).toBeTruthy();
    expect(await AsyncStorage.getItem('language')).toBe('sw');
  });

  it('comes back at the next start, and an unknown saved value is left alone', async () => {
    await AsyncStorage.setItem('language', 'sw');
    await restoreLanguage();
    expect(translate('tabs.settings')).toBe('Mipangilio');
    // Back to English first, so that the last check can tell an ignored saved value from a
    // restored one.
    await chooseLanguage('en');
    await AsyncStorage.setItem('language', 'klingon');
    await restoreLanguage();
    expect(translate('tabs.settings')).toBe('Settings');
  });
});

describe('relative times', () => {
  // A fixed now keeps the results steady. The stamps name no zone, and the expected texts hold
  // when they are read as UTC: 11:55:00 is then 5 minutes before.
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    ['2026-03-10 11:59:50', 'a few seconds ago', 'sekunde chache zilizopita'],
    ['2026-03-10 11:55:00', '5 minutes ago', 'dakika 5 zilizopita'],
    ['2026-03-10 11:00:00', 'an hour ago', 'saa moja iliyopita'],
    ['2026-03-05 12:00:00', '5 days ago', 'siku 5 zilizopita'],
    ['2026-01-01 12:00:00', '2 months ago', 'miezi 2 iliyopita'],
    ['2025-03-01 12:00:00', 'a year ago', 'mwaka mmoja uliopita'],
  ])('%s reads "%s", in Swahili "%s"', async (stamp, english, swahili) => {
    expect(timeAgo(stamp, now)).toBe(english);
    await chooseLanguage('sw');
    expect(timeAgo(stamp, now)).toBe(swahili);
  });
});
