/*
 * Renders the settings screen against a real store and checks that what is pressed, what is shown
 * as checked and what is stored agree. The network module is mocked, so the Wi-Fi hint can be
 * tested for both kinds of platform.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { network } from '../../platform/network';
import type { SavedFile } from '../../store/reducers';
import { renderWithStore } from '../../test/renderWithStore';
import SettingsScreen from './SettingsScreen';

jest.mock('../../platform/network', () => ({
  network: { connectionKind: jest.fn(async () => 'wifi'), knowsKind: true },
}));

/**
 * The cast allows a record with just the fields needed here. The key comes from the size, so two
 * files in one test need different sizes.
 */
const file = (bytes: number, status: SavedFile['status']) =>
  ({ key: `${bytes}`, bytes, status }) as SavedFile;

describe('settings', () => {
  it('keeps its title, chooses the video quality and Wi-Fi only, and shows the storage used', () => {
    // No settings are passed in, so the first checks below see the defaults: data saver, and Wi-Fi
    // only switched on. The finished file has 3 * 1024 * 1024 = 3,145,728 bytes, shown as "3 MB".
    const { store } = renderWithStore(<SettingsScreen />, {
      savedFilesReducer: { files: [file(3 * 1024 * 1024, 'done'), file(5000, 'running')] },
    });

    expect(screen.getByText('Settings')).toBeOnTheScreen();
    // Matched by its beginning, because the accessible name joins the label with the hint after
    // it.
    expect(screen.getByRole('radio', { name: /^Data saver/ })).toBeChecked();
    expect(screen.getByRole('switch', { name: /^Download over Wi-Fi only/ })).toBeChecked();
    // Only finished downloads take room.
    expect(screen.getByText('3 MB')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: /^Standard/ }));
    // Its label toggles the switch, as the switch itself does.
    fireEvent.press(screen.getByText('Download over Wi-Fi only'));

    // Compares the whole slice, so each press must have changed its own setting and left the other
    // alone.
    expect(store.getState().settingsReducer).toEqual({ videoQuality: 'standard', wifiOnly: false });
    expect(screen.getByRole('radio', { name: /^Standard/ })).toBeChecked();
    expect(screen.getByRole('switch', { name: /^Download over Wi-Fi only/ })).not.toBeChecked();
    fireEvent.press(screen.getByRole('switch', { name: /^Download over Wi-Fi only/ }));
    expect(store.getState().settingsReducer.wifiOnly).toBe(true);
  });

  it.each([
    [true, 'On mobile data, downloads wait until the phone is on Wi-Fi.'],
    [
      false,
      'A browser cannot tell Wi-Fi from mobile data, so here downloads go ahead on any connection.',
    ],
  ])('says what Wi-Fi only does where the kind of connection is known: %s', (knowsKind, text) => {
    // Changes the mocked object the screen imports, so it has to happen before rendering. The
    // value outlasts the test, which is why each case sets its own.
    Object.assign(network, { knowsKind });
    renderWithStore(<SettingsScreen />);

    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});
