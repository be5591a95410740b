/*
 * Checks the topic reader: which players, buttons and texts it draws for filled and empty file
 * slots, and what pressing them does. The downloads module is mocked, so no file is fetched and
 * each test decides whether a download finishes, hangs or is never started. The shared topic mixes
 * filled and empty slots and has two renditions of its first video, which the last tests use to
 * tell the quality settings apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Topic } from '../../api/records';
import { downloads } from '../../platform/downloads';
import { renderRoute } from '../../test/renderWithStore';

// playableAddress gives back the address it was given, so the tests can expect the topic's own
// addresses in the players and the PDF viewer. `download` has no behaviour here, and the tests
// that press Download set one first.
jest.mock('../../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    remove: jest.fn(async () => undefined),
    listDocuments: jest.fn(),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

/**
 * Builds a slot from a file name. The name matters, since a PDF button may take its label from it.
 */
const media = (name: string) => ({ url: `https://media.example/${name}` });

// Filled slots with empty ones between them: a null slot, a slot without an address, a missing one.
const posting: Topic = {
  id: 40,
  name: 'Posting entries',
  title: 'Posting',
  notes: '<p style="font-family: Courier">Debit the <b>receiver</b>.</p>',
  video: media('intro.mp4'),
  video1: null,
  video2: { url: null },
  video4: media('lesson-2.mp4'),
  pdf1: media('notes-1.pdf'),
  pdf2: {},
  // An upload: named by its record, not by its storage key.
  pdf4: { ...media('IbmyTMn1AowNc1St.pdf'), name: 'Job cards' },
  renditions: {
    video: {
      poster: media('intro.webp'),
      data_saver: { url: 'https://media.example/360/intro.mp4', bytes: 12 * 1024 * 1024 },
      standard: { url: 'https://media.example/720/intro.mp4', bytes: 40 * 1024 * 1024 },
    },
  },
};

/**
 * Opens the route with the full record in its parameters, so the reader needs no request to find
 * the topic.
 */
function openReader(topic: Topic) {
  return renderRoute('Topic', { id: topic.id, name: topic.name, topic });
}

// Clears the recorded calls but keeps the behaviour of the mocks, so playableAddress still
// answers. Reading `mock.calls[0]` below relies on this, as earlier downloads would otherwise come
// first.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the topic reader', () => {
  it('shows one player per filled video slot, one button per filled PDF slot, the name and notes', async () => {
    const view = openReader(posting);

    // Of the four video slots given, only `video` and `video4` have an address, hence two players
    // and two download buttons.
    expect(await screen.findAllByTestId('video-view')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Download' })).toHaveLength(2);
    // Anchored at the start, so only buttons whose name begins with PDF are counted.
    const pdfButtons = screen.getAllByRole('button', { name: /^PDF/ });
    expect(pdfButtons).toHaveLength(2);
    // This label comes from the file name, notes-1.pdf, while the next one comes from the name in
    // the slot's record.
    expect(screen.getByText('PDF: Notes 1')).toBeOnTheScreen();
    expect(screen.getByText('PDF: Job cards')).toBeOnTheScreen();
    expect(screen.getByText('POSTING ENTRIES')).toBeOnTheScreen();
    expect(screen.getByText('receiver', { exact: false })).toBeOnTheScreen();

    fireEvent.press(pdfButtons[1]);
    // The second button belongs to pdf4. The viewer is given the topic's `title`, 'Posting', and
    // not its `name`, 'Posting entries'.
    expect(view.currentRoute()).toEqual({
      name: 'ReadPDF',
      params: { title: 'Posting', url: 'https://media.example/IbmyTMn1AowNc1St.pdf' },
    });
    const viewer = await screen.findByTestId('pdf-view');
    expect(viewer.props.source).toEqual({
      uri: 'https://media.example/IbmyTMn1AowNc1St.pdf',
      cache: true,
    });
    // If this were true, the viewer would accept any server certificate, so the value is pinned
    // here.
    expect(viewer.props.trustAllCerts).toBe(false);
  });

  it('shows only the name and notes of a sub-topic without files', async () => {
    openReader({ id: 41, name: 'Balancing', notes: '<p>Close the accounts.</p>' });

    expect(await screen.findByText('BALANCING')).toBeOnTheScreen();
    expect(screen.getByText('Close the accounts.')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Download|PDF/ })).toHaveLength(0);
  });

  it('opens a PDF with an empty title when the sub-topic has none', async () => {
    const view = openReader({ id: 42, name: 'Trial balance', pdf: media('notes-1.pdf') });

    fireEvent.press(await screen.findByRole('button', { name: 'PDF: Notes 1' }));

    // The title must be empty text, not undefined and not the topic's name.
    expect(view.currentRoute().params).toEqual({
      title: '',
      url: 'https://media.example/notes-1.pdf',
    });
  });

  it('finishes two downloads started together, each kept in the library', async () => {
    // Each started download leaves its resolver here, so the test ends the downloads when and in
    // the order it wants.
    const finishers: (() => void)[] = [];
    jest
      .mocked(downloads.download)
      .mockImplementation(
        ({ fileName }) =>
          new Promise((resolve) => finishers.push(() => resolve(`file:///docs/${fileName}`))),
      );
    const view = openReader(posting);
    const [first, second] = await screen.findAllByRole('button', { name: 'Download' });

    fireEvent.press(first);
    fireEvent.press(second);
    // Both must be under way before either ends; otherwise the test would only show two downloads
    // one after the other.
    await waitFor(() => expect(finishers).toHaveLength(2));
    await act(async () => finishers[0]());
    await act(async () => finishers[1]());

    // The file names are taken from the jobs themselves, so the test does not depend on how they
    // are formed. The library must list both files in the order they were started, and the second
    // must not replace the first.
    const names = jest.mocked(downloads.download).mock.calls.map(([job]) => job.fileName);
    expect(view.store.getState().savedFilesReducer.files.map((file) => file.file)).toEqual(
      names.map((name) => `file:///docs/${name}`),
    );
    expect(screen.getAllByRole('button', { name: 'Downloaded' })).toHaveLength(2);
  });

  it('shows the size of each video version and downloads the one the setting chooses', async () => {
    // A promise that never settles keeps the download running, so nothing changes once it has
    // started.
    jest.mocked(downloads.download).mockReturnValue(new Promise(() => undefined));
    openReader(posting);

    // 12 * 1024 * 1024 bytes are shown as 12 MB.
    expect(await screen.findByText('Data saver · 12 MB')).toBeOnTheScreen();
    expect(screen.getByText('Standard · 40 MB')).toBeOnTheScreen();
    // Nothing about progress before a download starts.
    expect(screen.queryByText(/%|^0$/)).toBeNull();

    // The first button belongs to the intro video, the only one with renditions.
    fireEvent.press(screen.getAllByRole('button', { name: 'Download' })[0]);

    await waitFor(() => expect(downloads.download).toHaveBeenCalled());
    // With no setting given, the data saver file is chosen, together with its own size.
    // toMatchObject leaves the job's other fields open.
    expect(jest.mocked(downloads.download).mock.calls[0][0]).toMatchObject({
      source: 'https://media.example/360/intro.mp4',
      expectedBytes: 12 * 1024 * 1024,
    });
  });

  it('plays and downloads the standard version when the setting says so', async () => {
    jest.mocked(downloads.download).mockReturnValue(new Promise(() => undefined));
    // Rendered directly instead of through openReader, because the stored setting has to be in
    // place before the first render.
    renderRoute(
      'Topic',
      { id: posting.id, name: posting.name, topic: posting },
      { state: { settingsReducer: { videoQuality: 'standard' } } },
    );

    fireEvent.press((await screen.findAllByRole('button', { name: 'Download' }))[0]);

    await waitFor(() => expect(downloads.download).toHaveBeenCalled());
    // The same button as in the test before now fetches the 720 file, so the setting alone makes
    // the difference.
    expect(jest.mocked(downloads.download).mock.calls[0][0].source).toBe(
      'https://media.example/720/intro.mp4',
    );
  });
});
