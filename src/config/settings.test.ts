/*
 * Checks `readSettings` through its three inputs: the variables, the default origin and the
 * release flag. The cases cover the addresses derived from one origin, the optional ebook viewer,
 * and which addresses a release build refuses.
 */
import { readSettings, SettingsError } from './settings';

describe('settings', () => {
  it('points every address at the given origin by default', () => {
    // The trailing slash is there on purpose: it must be dropped, or the joined paths would hold a
    // double slash.
    const settings = readSettings({}, 'http://192.168.1.5:8787/', false);
    expect(settings.apiBaseUrl).toBe('http://192.168.1.5:8787');
    expect(settings.smsNoticeBaseUrl).toBe('http://192.168.1.5:8787');
    expect(settings.pushSendUrl).toBe('http://192.168.1.5:8787/push/send');
    expect(settings.studentAvatarImageUrl).toBe(
      'http://192.168.1.5:8787/media/app/student-avatar.png',
    );
    // No online viewer unless one is set: ebooks render on the device.
    expect(settings.ebookViewerUrl).toBe('');
  });

  it('checks an online ebook viewer like the other addresses', () => {
    const viewer = (address: string) =>
      readSettings({ EXPO_PUBLIC_EBOOK_VIEWER_URL: address }, 'http://127.0.0.1:8787', true);
    expect(viewer('https://viewer.example/view?url=').ebookViewerUrl).toBe(
      'https://viewer.example/view?url=',
    );
    expect(() => viewer('http://viewer.example/view?url=')).toThrow(SettingsError);
  });

  it.each([
    ['plain http to another machine', 'http://api.pelunta.ke', true, true],
    ['https to another machine', 'https://api.pelunta.ke', true, false],
    ['plain http to this machine', 'http://127.0.0.1:8787', true, false],
    ['plain http to another machine in development', 'http://192.168.1.5:8787', false, false],
    ['not an address', 'api.pelunta.ke', false, true],
  ])('%s (%s, release build: %s)', (_case, address, isRelease, refused) => {
    // The default origin 'x' is not a valid address, so the accepted rows pass only if every
    // checked address derives from the one given.
    const read = () => readSettings({ EXPO_PUBLIC_API_BASE_URL: address }, 'x', isRelease);
    if (refused) expect(read).toThrow(SettingsError);
    else expect(read).not.toThrow();
  });
});
