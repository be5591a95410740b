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
});
