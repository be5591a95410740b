/*
 * Renders DownloadsScreen against a store seeded with savedFilesReducer and checks what a student
 * sees and can do. The alert and downloads modules are replaced by mocks, so no real file is
 * touched: a test reads the recorded calls, or presses the alert's buttons through them. Removal
 * runs from the row through showAlert to the store, and back to the screen as a shorter list and a
 * smaller total. The mocks are shared by the tests, so beforeEach puts them back to a known state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';

import { showAlert } from '../../platform/alert';
import { downloads } from '../../platform/downloads';
import type { SavedFile } from '../../store/reducers';
import { renderWithStore } from '../../test/renderWithStore';
import DownloadsScreen from './DownloadsScreen';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// The download mock returns a promise that does not settle, so a transfer started during a test
// stays under way instead of changing the store.
jest.mock('../../platform/downloads', () => ({
  downloads: {
    download: jest.fn(() => new Promise(() => undefined)),
    remove: jest.fn(async () => undefined),
    listDocuments: jest.fn(async () => []),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const MB = 1024 * 1024;

const saved = (change: Partial<SavedFile>): SavedFile => ({
  key: `${change.topicId}:video:data_saver`,
  kind: 'video',
  topicId: 1,
  topicName: 'The accounting equation',
  unitId: 1,
  unitName: 'Financial Accounting',
  slot: 'video',
  quality: 'data_saver',
  source: 'https://media.example/360/a.mp4',
  bytes: 2 * MB,
  fileName: `${change.topicId}00000.mp4`,
  poster: 'https://media.example/a.webp',
  status: 'done',
  file: `file:///docs/${change.topicId}00000.mp4`,
  resume: null,
  ...change,
});

/**
 * Three finished files of 2, 2 and 3 MB plus one waiting file of 2 MB. Topic 4 keeps the default
 * unitId of 1 but is named under Economics, which shows that grouping goes by unit name.
 */
const LIBRARY = [
  saved({ topicId: 1 }),
  saved({ topicId: 2, topicName: 'Demand and supply', unitId: 3, unitName: 'Economics' }),
  saved({ topicId: 3, topicName: 'Books of prime entry', quality: 'standard', bytes: 3 * MB }),
  saved({
    topicId: 4,
    topicName: 'National income',
    unitName: 'Economics',
    status: 'waiting',
    file: null,
  }),
];

function renderScreen(files = LIBRARY) {
  return renderWithStore(<DownloadsScreen />, { savedFilesReducer: { files } });
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a list set by one test would
  // otherwise still be returned in the next.
  jest.mocked(downloads.listDocuments).mockResolvedValue([]);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('my downloads', () => {
  it('lists the downloads by unit with their quality and size, and the storage they take', async () => {
    renderScreen();

    // 2 + 2 + 3 MB: the waiting file's 2 MB is left out of the total, though its row still states
    // its size, which is why three rows read 2 MB below.
    expect(await screen.findByText('Storage used: 7 MB')).toBeOnTheScreen();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['Financial Accounting', 'Economics']);
    expect(screen.getByText('The accounting equation')).toBeOnTheScreen();
    expect(screen.getAllByText('Data saver · 2 MB')).toHaveLength(3);
    expect(screen.getByText('Standard · 3 MB')).toBeOnTheScreen();
    // Not finished: shown with what it waits for, not as saved.
    expect(screen.getByText('Waiting for the network')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Play National income' })).toBeNull();
  });

  it('plays a saved video from the device', async () => {
    renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Play Demand and supply' }));

    await waitFor(() =>
      expect(jest.mocked(useVideoPlayer).mock.calls.at(-1)?.[0]).toBe('file:///docs/200000.mp4'),
    );
  });

  it('removes a download only once the student confirms, and frees its file', async () => {
    const { store } = renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Remove The accounting equation' }));
    // The alert is mocked, so nothing appears; its third argument holds the buttons. The store
    // must still have four files here, because only pressing Remove may delete one.
    const [title, , buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(title).toBe('Remove this download?');
    expect(store.getState().savedFilesReducer.files).toHaveLength(4);

    // The async act lets the work that follows the press finish before the checks: the total then
    // falls from 7 to 5 MB.
    await act(async () => buttons!.find((b) => b.text === 'Remove')!.onPress!());

    expect(downloads.remove).toHaveBeenCalledWith('100000.mp4');
    expect(screen.queryByText('The accounting equation')).toBeNull();
    expect(screen.getByText('Storage used: 5 MB')).toBeOnTheScreen();
  });

  it('shows files saved before the library as players of their own', async () => {
    // The first address is the file of LIBRARY[0] and must not be listed twice; the second is
    // unknown to the store, so it alone gets a player.
    jest
      .mocked(downloads.listDocuments)
      .mockResolvedValue(['file:///docs/100000.mp4', 'file:///docs/654321.mp4']);
    renderScreen([LIBRARY[0]]);

    expect(await screen.findByText('Earlier downloads')).toBeOnTheScreen();
    expect(screen.getAllByTestId('video-view')).toHaveLength(1);
  });

  it('shows nothing at all without downloads', async () => {
    renderScreen([]);

    // Lets the document list settle first; otherwise the check could pass merely because the reply
    // had not arrived.
    await act(async () => undefined);
    expect(screen.queryByText(/./)).toBeNull();
  });
});
