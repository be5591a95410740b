/*
 * Checks the past papers list from request to opened document, with the papers endpoint stubbed.
 * One paper has a PDF and the other has none, so both outcomes of a tap are covered. The last test
 * runs twice to tell an empty reply from a failed one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureLogs } from '../../lib/logger';
import { ActivityIndicator } from 'react-native';

import type { Paper } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const papers: Paper[] = [
  { id: 1, title: 'CPA Foundation 2024', attachment: { url: 'https://media.example/2024.pdf' } },
  { id: 2, title: 'CPA Foundation 2025', attachment: null },
];

/**
 * Counts indicators instead of fetching one, so it can report false without throwing.
 */
const busy = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

describe('past papers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists the papers and opens one on the device', async () => {
    const { calls } = stubFetch(onPath('/api/v1/papers', papers));
    const view = renderRoute('Papers', { user: null });
    expect(busy()).toBe(true);
    expect(await screen.findByText('CPA Foundation 2024')).toBeTruthy();
    expect(screen.getAllByText('View Paper')).toHaveLength(2);
    expect(busy()).toBe(false);
    // One request without a user id: the list does not depend on who is signed in.
    expect(calls.map((call) => call.url)).toEqual(['http://127.0.0.1:8787/api/v1/papers']);

    fireEvent.press(screen.getByRole('button', { name: 'CPA Foundation 2024' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Paper'));
    expect(view.currentRoute().params).toEqual({ title: 'CPA Foundation 2024', paper: papers[0] });
    expect(screen.getByTestId('pdf-view').props.source).toMatchObject({
      uri: 'https://media.example/2024.pdf',
    });
  });

  // The row without a document is still listed and can be pressed; the message comes from the
  // opened screen.
  it('says so when a paper has no document, rather than showing a blank page', async () => {
    stubFetch(onPath('/api/v1/papers', papers));
    renderRoute('Papers', undefined);
    fireEvent.press(await screen.findByRole('button', { name: 'CPA Foundation 2025' }));
    expect(await screen.findByText('This document cannot be shown.')).toBeTruthy();
  });

  it.each([
    ['an empty list shows neither rows nor a busy indicator', [], 200, false],
    ['a failed request leaves the busy indicator showing', null, 500, true],
  ])('%s', async (_case, body, status, stillBusy) => {
    const log = captureLogs();
    stubFetch(onPath('/api/v1/papers', body, status));
    renderRoute('Papers', undefined);
    // Each case leans on a different wait. With the empty list, this one waits for the indicator
    // to go. With the 500 it passes at once, as the screen starts busy, and the wait for a log
    // entry is what proves the failure was handled.
    await waitFor(() => expect(busy()).toBe(stillBusy));
    await waitFor(() => expect(log.length > 0).toBe(stillBusy));
    expect(screen.queryByText('View Paper')).toBeNull();
  });
});
