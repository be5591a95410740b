/*
 * Renders the Downloads route with a store seeded with saved files, then reads the screen as a
 * student would: by text, role and button name. The alert and download modules are mocked, so no
 * dialog opens and no file is touched. A removal therefore takes two steps: press the row's
 * button, then call the handler of the button that was handed to showAlert. What the mocked
 * directory listing answers decides whether older files or the empty message appear, and it must
 * be set before the screen is rendered, because the screen asks for it once, on mounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useVideoPlayer, type VideoPlayer } from 'expo-video';

import { showAlert } from '../../platform/alert';
import { downloads } from '../../platform/downloads';
import type { SavedFile } from '../../store/reducers';
import { renderRoute } from '../../test/renderWithStore';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// The download promise never settles, so a download that gets started cannot finish in the middle
// of a test.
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
 * The three finished files take 2 + 2 + 3 = 7 MB; the waiting one has 2 MB as well but stays out
 * of the total. It keeps unitId 1 and still belongs under Economics, since sections are grouped by
 * unitName.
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
  return renderRoute('Downloads', undefined, { state: { savedFilesReducer: { files } } });
}

/**
 * The player returned by the latest useVideoPlayer call, so read it only after the screen has
 * drawn one.
 */
const player = () => jest.mocked(useVideoPlayer).mock.results.at(-1)?.value as VideoPlayer;

// Clearing forgets recorded calls, which keeps calls[0] the current test's own alert, but it
// leaves implementations in place. The listing is therefore set back to empty by hand.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(downloads.listDocuments).mockResolvedValue([]);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('my downloads', () => {
  it('lists the downloads by unit with their quality and size, and the storage they take', async () => {
    renderScreen();

    expect(await screen.findByText('Storage used: 7 MB')).toBeOnTheScreen();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['Financial Accounting', 'Economics']);
    expect(screen.getByText('The accounting equation')).toBeOnTheScreen();
    // Topics 1 and 2 and the waiting topic 4: an unfinished download shows its size too.
    expect(screen.getAllByText('Data saver · 2 MB')).toHaveLength(3);
    expect(screen.getByText('Standard · 3 MB')).toBeOnTheScreen();
    // Not finished: shown with what it waits for, not as saved.
    expect(screen.getByText('Waiting for the network')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Play National income' })).toBeNull();
  });

  it('plays a saved video from the device at once', async () => {
    renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Play Demand and supply' }));

    // The source reaches the player some time after the press, hence the wait. The first argument
    // of the last call is that source.
    await waitFor(() =>
      expect(jest.mocked(useVideoPlayer).mock.calls.at(-1)?.[0]).toBe('file:///docs/200000.mp4'),
    );
    expect(player().play).toHaveBeenCalled();
  });

  it('opens a saved PDF document from the device', async () => {
    const pdf = saved({
      topicId: 5,
      kind: 'pdf',
      topicName: 'Ledgers: Job cards',
      quality: null,
      poster: null,
      file: 'file:///docs/500000.pdf',
    });
    const view = renderScreen([pdf]);

    expect(screen.queryByRole('button', { name: 'Play Ledgers: Job cards' })).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Ledgers: Job cards' }));

    await waitFor(() => expect(view.currentRoute().name).toBe('ReadPDF'));
    expect(view.currentRoute().params).toEqual({
      title: 'Ledgers: Job cards',
      url: 'file:///docs/500000.pdf',
    });
  });

  it('removes a download only once the student confirms, and frees its file', async () => {
    const { store } = renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Remove The accounting equation' }));
    // The message between title and buttons is skipped. Asking alone changes nothing: all four
    // files are still in the store.
    const [title, , buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(title).toBe('Remove this download?');
    expect(store.getState().savedFilesReducer.files).toHaveLength(4);

    // Awaited inside act so that the removal and the redraw it causes are done before the checks
    // below.
    await act(async () => buttons!.find((b) => b.text === 'Remove')!.onPress!());

    expect(downloads.remove).toHaveBeenCalledWith('100000.mp4');
    expect(screen.queryByText('The accounting equation')).toBeNull();
    // 7 MB less the 2 MB of topic 1.
    expect(screen.getByText('Storage used: 5 MB')).toBeOnTheScreen();
  });

  it('shows files saved before the library as players of their own', async () => {
    // The first address belongs to the library file rendered below, so it is filtered out of the
    // earlier downloads. Only 654321.mp4 is left, which gives one player; the library's own row
    // draws none until it is played.
    jest
      .mocked(downloads.listDocuments)
      .mockResolvedValue(['file:///docs/100000.mp4', 'file:///docs/654321.mp4']);
    renderScreen([LIBRARY[0]]);

    expect(await screen.findByText('Earlier downloads')).toBeOnTheScreen();
    expect(await screen.findAllByTestId('video-view')).toHaveLength(1);
  });

  it('leaves no player behind for a video played and then removed', async () => {
    // The listing was read at opening and still names the file after its removal. The screen must
    // remember that the library once held this address, or the video would come back under the
    // earlier downloads.
    jest.mocked(downloads.listDocuments).mockResolvedValue(['file:///docs/100000.mp4']);
    renderScreen([LIBRARY[0]]);
    fireEvent.press(await screen.findByRole('button', { name: 'Play The accounting equation' }));
    expect(await screen.findAllByTestId('video-view')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Remove The accounting equation' }));
    const [, , buttons] = jest.mocked(showAlert).mock.calls[0];
    await act(async () => buttons!.find((b) => b.text === 'Remove')!.onPress!());

    expect(screen.queryByText('Earlier downloads')).toBeNull();
    expect(screen.queryAllByTestId('video-view')).toHaveLength(0);
  });

  // The screen holds the empty message back until the listing has either answered or failed, so
  // both outcomes must lead to it. The table holds functions, so the rejected promise is made only
  // when the screen calls for it and can handle it.
  it.each([
    ['the listing is read', () => Promise.resolve([])],
    ['the listing cannot be read', () => Promise.reject(new Error('no directory'))],
  ])('says how to save a video or a unit when nothing is saved and %s', async (_case, list) => {
    jest.mocked(downloads.listDocuments).mockImplementation(list);
    renderScreen([]);

    expect(await screen.findByText('Nothing saved yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'To watch or read without network, press "Download" under a video in a sub-topic, or "Make available offline" on a unit\'s topics to save the whole unit.',
      ),
    ).toBeOnTheScreen();
  });
});
