/*
 * Opens the Ebook route with one ebook and checks which of two views shows it: the device's PDF
 * view or a web view. The choice hangs on settings.ebookViewerUrl, which the tests change
 * directly.
 */
import { screen } from '@testing-library/react-native';

import type { Ebook } from '../../api/records';
import { settings } from '../../config';
import { renderRoute } from '../../test/renderWithStore';

const ebook: Ebook = {
  id: 4,
  title: 'Ledgers',
  attachment: { url: 'https://media.example/ebook-4.pdf?sig=a&exp=9' },
};

describe('the ebook reader', () => {
  // settings is one object shared by the tests, so a viewer set in one would carry over into the
  // next.
  afterEach(() => {
    settings.ebookViewerUrl = '';
  });

  it('renders the ebook on the device by default', () => {
    renderRoute('Ebook', { id: 4, name: 'Ledgers', ebook });
    expect(screen.getByTestId('pdf-view').props.source.uri).toBe(ebook.attachment?.url);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('opens the online viewer with the address the server sent, once one is set', () => {
    settings.ebookViewerUrl = 'https://viewer.example/view?url=';
    renderRoute('Ebook', { id: 4, name: 'Ledgers', ebook });
    // The whole address is percent-encoded into the viewer's url parameter. Left raw, the & before
    // exp=9 would end that parameter, and the viewer would receive the address without its last
    // part.
    expect(screen.getByTestId('web-view').props.source.uri).toBe(
      'https://viewer.example/view?url=https%3A%2F%2Fmedia.example%2Febook-4.pdf%3Fsig%3Da%26exp%3D9',
    );
    expect(screen.queryByTestId('pdf-view')).toBeNull();
  });

  it('says so when the server left the address out', () => {
    renderRoute('Ebook', {
      id: 4,
      name: 'Ledgers',
      ebook: { ...ebook, attachment: { url: null } },
    });
    expect(screen.getByText('This document cannot be shown.')).toBeTruthy();
  });
});
