import { marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

/**
 * What answers and assignments may hold once stored: text markup, links and pictures. No
 * scripts, event handlers, styles, frames or forms; links and pictures only over http(s)
 * (and mail links), or relative to this server (/media/…).
 */
const SAFE: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export const safeHtml = (html: string): string => sanitizeHtml(html, SAFE).trim();

/**
 * The console's formatted text: Markdown (blank line between paragraphs, **bold**, lists,
 * links), where plain HTML also passes; the result is sanitised like any other HTML.
 */
export function formattedTextToHtml(text: string): string {
  return safeHtml(marked.parse(text, { async: false, gfm: true, breaks: true }));
}

export type RichText = { markdown: string } | { html: string };

/** Safe HTML from either form; an empty result is the caller's refusal to make. */
export const richTextToHtml = (text: RichText): string =>
  'markdown' in text ? formattedTextToHtml(text.markdown) : safeHtml(text.html);
