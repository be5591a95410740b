import { useCallback, useState } from 'react';

import { showAlert } from '../platform/alert';
import { createLogger } from '../lib/logger';

const log = createLogger('compose');

/**
 * A text field whose text is taken and sent at once. If the sending fails, the text comes back
 * into the field (unless the student has begun another) and a short alert says it was not sent.
 */
export function useComposer(
  post: (text: string) => Promise<unknown>,
  onPosted: (text: string) => void,
  notSent: { title: string; message: string },
) {
  const [text, setText] = useState('');
  const send = useCallback(() => {
    const taken = text;
    setText('');
    post(taken).then(
      () => onPosted(taken),
      (error: unknown) => {
        log.info('Not sent', error);
        setText((current) => (current === '' ? taken : current));
        showAlert(notSent.title, notSent.message);
      },
    );
  }, [text, post, onPosted, notSent]);
  return { text, setText, send };
}
