/*
 * Runs the unit's offline bar through the real 'Topics' screen and store, with the network stubbed
 * and the alert and download platform modules mocked. Each test opens the unit and presses the
 * button; the first two then accept through the captured alert. Downloads stay open until the test
 * finishes them, so the states in between can be checked. The numbers rest on every file being 1
 * MB at the lower quality, three files in all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Topic } from '../api/records';
import { showAlert } from '../platform/alert';
import { downloads, type DownloadJob } from '../platform/downloads';
import { renderRoute, stubFetch } from '../test/renderWithStore';

// The alert is only recorded, so a test answers it by calling the `onPress` of a captured button.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    remove: jest.fn(async () => undefined),
    listDocuments: jest.fn(async () => []),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const MB = 1024 * 1024;
const tops = [
  { id: 1, name: 'Double entry', unit_id: 12 },
  { id: 2, name: 'Day books', unit_id: 12 },
];
/**
 * The two renditions differ in size, so the total in the alert also shows which quality was
 * chosen: 1 MB each for data saver, 5 MB each for standard.
 */
const topic = (id: number, withPdf: boolean): Topic => ({
  id,
  name: `Lesson ${id}`,
  unit: { id: 12, name: 'Ledgers' },
  video: { url: `https://media.example/${id}.mp4` },
  // An upload: its address says nothing, its record carries its name.
  ...(withPdf
    ? { pdf: { url: `https://media.example/k${id}Tn1AowNc1St.pdf`, name: 'Job cards' } }
    : {}),
  renditions: {
    video: {
      data_saver: { url: `https://media.example/360/${id}.mp4`, bytes: MB },
      standard: { url: `https://media.example/720/${id}.mp4`, bytes: 5 * MB },
    },
  },
});

/**
 * Answers the topics request by its `top_id`: top 1 has a lesson with a PDF, any other a lesson
 * without one, which makes two videos and one PDF.
 */
function serveUnit() {
  return stubFetch((url, init) => {
    const address = new URL(url);
    if (address.pathname === '/api/v1/topics') {
      const top = Number(address.searchParams.get('top_id'));
      return { body: top === 1 ? [topic(40, true)] : [topic(41, false)] };
    }
    // The PDF record carries no size, so its 1 MB can come only from the Content-Length of this
    // HEAD answer.
    if (init.method === 'HEAD') return { text: '', headers: { 'Content-Length': String(MB) } };
    return undefined;
  });
}

type Pending = { job: DownloadJob; finish: () => void };

/**
 * Replaces the download with a promise that settles only when `finish` is called. The returned
 * array fills as downloads start, so wait for its length before indexing it.
 */
function holdDownloads(): Pending[] {
  const pending: Pending[] = [];
  jest
    .mocked(downloads.download)
    .mockImplementation(
      (job) =>
        new Promise((resolve) =>
          pending.push({ job, finish: () => resolve(`file:///docs/${job.fileName}`) }),
        ),
    );
  return pending;
}

function openUnit() {
  return renderRoute('Topics', { id: 12, name: 'Ledgers' }, { catalogue: { tops } });
}

/**
 * Presses the button, waits for the alert and accepts it. It reads the first recorded alert, which
 * relies on the calls being cleared before each test.
 */
async function askAndAccept() {
  fireEvent.press(await screen.findByRole('button', { name: 'Make available offline' }));
  await waitFor(() => expect(showAlert).toHaveBeenCalled());
  const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
  await act(async () => buttons!.find((b) => b.text === 'Download')!.onPress!());
  return { title, message };
}

// Clears the recorded calls but keeps the mock implementations given in the factories above.
beforeEach(() => jest.clearAllMocks());

describe('a unit made available offline', () => {
  it('asks with the total size, then downloads every video and PDF under one progress', async () => {
    serveUnit();
    const pending = holdDownloads();
    const { store } = openUnit();

    // 1 MB for each of the two videos plus 1 MB for the PDF gives 3 MB.
    expect(await askAndAccept()).toEqual({
      title: 'Make Ledgers available offline?',
      message: '2 videos and 1 PDF: 3 MB in all.',
    });
    await waitFor(() => expect(pending).toHaveLength(3));
    // Sorted because the order in which the downloads start is not part of what is promised.
    expect(pending.map((p) => p.job.source).sort()).toEqual([
      'https://media.example/360/40.mp4',
      'https://media.example/360/41.mp4',
      'https://media.example/k40Tn1AowNc1St.pdf',
    ]);
    expect(screen.getByText('Making available offline: 0% of 3 MB')).toBeOnTheScreen();

    // One finished file of three is 1 MB of 3 MB, or 33.3%, shown rounded down as 33%.
    await act(async () => pending[0].finish());
    expect(screen.getByText('Making available offline: 33% of 3 MB')).toBeOnTheScreen();
    await act(async () => pending.slice(1).forEach((p) => p.finish()));
    expect(screen.getByText('Available offline · 3 MB')).toBeOnTheScreen();
    expect(store.getState().savedFilesReducer.files.map((f) => f.status)).toEqual([
      'done',
      'done',
      'done',
    ]);
    // My Downloads names the PDF by its record's name.
    const pdf = store.getState().savedFilesReducer.files.find((f) => f.kind === 'pdf');
    // The lesson's name comes first, then the name from the PDF's record, not the unreadable one
    // in its address.
    expect(pdf?.topicName).toBe('Lesson 40: Job cards');
  });

  it('can be cancelled, which drops what has not finished', async () => {
    serveUnit();
    const pending = holdDownloads();
    const { store } = openUnit();
    await askAndAccept();
    await waitFor(() => expect(pending).toHaveLength(3));
    await act(async () => pending[0].finish());

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    // Of three files one had finished: it stays in the store, and the two others are removed from
    // it and from the device.
    await waitFor(() => expect(store.getState().savedFilesReducer.files).toHaveLength(1));
    expect(downloads.remove).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Make available offline' })).toBeOnTheScreen();
  });

  it('says so when the unit cannot be loaded', async () => {
    // With no handler given, the unit's topics are not served, so preparing fails before any
    // download starts.
    stubFetch();
    openUnit();

    fireEvent.press(await screen.findByRole('button', { name: 'Make available offline' }));

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Not available offline', expect.any(String)),
    );
    expect(downloads.download).not.toHaveBeenCalled();
  });
});
