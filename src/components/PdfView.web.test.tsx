/*
 * Renders the browser variant of PdfView and inspects the iframe it makes, or checks that it makes
 * none when the address is not one to frame.
 */
import { render } from '@testing-library/react-native';

import { PdfView } from './PdfView.web';

describe('the PDF view in the browser', () => {
  it("frames a web document in the browser's own viewer", () => {
    const view = render(<PdfView url="https://media.example/notes-1.pdf" title="Posting" />);

    expect(view.UNSAFE_getByType('iframe' as never).props).toMatchObject({
      src: 'https://media.example/notes-1.pdf',
      title: 'Posting',
    });
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>'])(
    'frames nothing for %s',
    (url) => {
      const view = render(<PdfView url={url} title="Posting" />);

      expect(view.toJSON()).toBeNull();
    },
  );

  it('frames the online reader with the document address encoded after it', () => {
    const view = render(
      <PdfView
        url="https://media.example/ebook 1.pdf?sig=a&exp=2"
        title="Ledgers"
        viewer="https://viewer.example/view?url="
      />,
    );

    // The space is escaped twice: it becomes %20 in the document's address, and encoding that
    // address for the viewer turns the percent sign into %25, giving %2520. The "&" becomes %26,
    // so exp stays part of the document's address instead of turning into a parameter of the
    // viewer's.
    expect(view.UNSAFE_getByType('iframe' as never).props.src).toBe(
      'https://viewer.example/view?url=https%3A%2F%2Fmedia.example%2Febook%25201.pdf%3Fsig%3Da%26exp%3D2',
    );
  });

  it('frames no online reader for a document that is not on the web', () => {
    const view = render(
      <PdfView url="javascript:alert(1)" title="Ledgers" viewer="https://viewer.example/?u=" />,
    );

    // The viewer's own address is a web one here, so it is the document's address that decides.
    expect(view.toJSON()).toBeNull();
  });
});
