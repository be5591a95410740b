/*
 * Checks how the assignment screen takes a student's work, shows it once handed in or graded, and
 * opens its files. The server is stubbed at the assigns path and the file pickers are mocked, so
 * each test decides what is stored and what gets picked. One handed-in record serves as the base,
 * and the tests spread it into graded and file variants.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Assignment, Handin } from '../../api/records';
import { attachments } from '../../platform/attachments';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

// With takePhoto null, the tests work through the two pickers, and each test that picks sets its
// own result.
jest.mock('../../platform/attachments', () => ({
  attachments: { takePhoto: null, pickPhoto: jest.fn(), pickPdf: jest.fn() },
}));

const student = { id: 7, first_name: 'Brian' };
const assignment: Assignment = {
  id: 1,
  title: 'Assignment 1: The accounting equation',
  assignment: '<p>Show the effect of each transaction.</p>',
};
const photoUrl = 'http://127.0.0.1:8787/api/v1/handin-files/9?expires=1&signature=s';
/**
 * 2048 bytes are 2048 / 1024 = 2 KB, the size expected in the file's label further down.
 */
const photo = { id: 9, name: 'page-1.jpg', content_type: 'image/jpeg', bytes: 2048, url: photoUrl };
const handedIn: Handin = {
  id: 3,
  assignment_id: 1,
  user_id: 7,
  answer: 'Assets rise',
  status: 'handed_in',
  grade: null,
  feedback: null,
  files: [photo],
  updated_at: '2026-12-24T10:00:00Z',
  graded_at: null,
};

const openAssignment = () => renderRoute('Assignment', { user: student, assignment });

describe('handing in an assignment', () => {
  it('sends the answer with a photo below the assignment, then shows it handed in', async () => {
    // 6 bytes are about 0.006 KB, yet the form is expected to show 0.1 KB, so a tiny file never
    // reads as 0.
    jest.mocked(attachments.pickPhoto).mockResolvedValue({
      name: 'page-1.jpg',
      type: 'image/jpeg',
      base64: '/9j/4AAQ',
      bytes: 6,
    });
    // Turns true on the POST, after which a load returns the record. Loads are answered with a
    // list and the POST with the single record.
    let stored = false;
    const { calls } = stubFetch((url, init) => {
      if (!url.includes('/api/v1/assigns')) return undefined;
      if (init.method === 'POST') stored = true;
      return { body: init.method === 'POST' ? handedIn : stored ? [handedIn] : [] };
    });
    openAssignment();
    expect(await screen.findByText('Show the effect of each transaction.')).toBeTruthy();
    fireEvent.changeText(await screen.findByLabelText('Your answer'), 'Assets rise');
    fireEvent.press(screen.getByRole('button', { name: 'Add a photo' }));
    expect(await screen.findByText('page-1.jpg (0.1 KB)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hand in' }));
    expect(await screen.findByText('Handed in')).toBeTruthy();
    const sent = calls.find((call) => call.method === 'POST');
    // The picked file's `type` goes out as content_type and its `base64` as data, while its size
    // is not sent. keep_files is empty because nothing was handed in before.
    expect(sent?.body).toEqual({
      user_id: 7,
      assignment_id: 1,
      answer: 'Assets rise',
      keep_files: [],
      files: [{ name: 'page-1.jpg', content_type: 'image/jpeg', data: '/9j/4AAQ' }],
    });
    // Once something is stored, the same form offers to save changes instead of handing in.
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
  });

  it('refuses to send nothing, and a file over the size limit', async () => {
    // The reported size is what counts: 9 * 1024 * 1024 bytes are 9 MB, over the limit of 8 MB.
    jest.mocked(attachments.pickPdf).mockResolvedValue({
      name: 'huge.pdf',
      type: 'application/pdf',
      base64: '',
      bytes: 9 * 1024 * 1024,
    });
    const { calls } = stubFetch(onPath('/api/v1/assigns', []));
    openAssignment();
    fireEvent.press(await screen.findByRole('button', { name: 'Hand in' }));
    expect(
      await screen.findByText('Write an answer or attach a photo or PDF of your work.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add a PDF' }));
    expect(await screen.findByText('huge.pdf is larger than 8 MB.')).toBeTruthy();
    // Covers both attempts: neither the empty form nor the oversized file may reach the server.
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(0);
  });

  it('once graded, shows the grade and the feedback, and no form', async () => {
    stubFetch(
      onPath('/api/v1/assigns', [
        { ...handedIn, status: 'graded', grade: 85, feedback: '<p>Well <strong>done</strong></p>' },
      ]),
    );
    openAssignment();
    expect(await screen.findByText('Grade: 85 out of 100')).toBeTruthy();
    expect(screen.getByText('Handed in')).toBeTruthy();
    // Found by itself because the strong part of the feedback is a text element of its own, so
    // this also shows that the markup was rendered.
    expect(screen.getByText('done')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(screen.queryByLabelText('Your answer')).toBeNull();
  });

  it('says so when the hand-in cannot be loaded', async () => {
    // No handler at all, so the request for the hand-in fails.
    stubFetch();
    openAssignment();
    await waitFor(() =>
      expect(
        screen.getByText(
          'Your hand-in could not be loaded. Check the connection and open the assignment again.',
        ),
      ).toBeTruthy(),
    );
  });
});

describe('opening a handed-in file', () => {
  // While changes are still possible the link names the size as well; once graded it names the
  // file alone.
  it.each([
    ['still open to changes', handedIn, 'Open page-1.jpg (2 KB)'],
    ['graded', { ...handedIn, status: 'graded' as const, grade: 70 }, 'Open page-1.jpg'],
  ])('opens the photo at its signed address when %s', async (_state, handin, name) => {
    stubFetch(onPath('/api/v1/assigns', [handin]));
    // Stands in for the system call, so nothing is opened and the address can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    openAssignment();
    fireEvent.press(await screen.findByRole('link', { name }));
    expect(openURL).toHaveBeenCalledWith(photoUrl);
  });

  it('shows a file without an address as its name only', async () => {
    // Without an address there is nothing to open, so the name and size must be plain text and no
    // link may appear.
    stubFetch(onPath('/api/v1/assigns', [{ ...handedIn, files: [{ ...photo, url: null }] }]));
    openAssignment();
    expect(await screen.findByText('page-1.jpg (2 KB)')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
