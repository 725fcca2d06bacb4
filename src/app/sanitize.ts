// Merchant texts arrive as HTML from the service host; they are shown only through this.
import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | undefined;

/**
 * Formatting markup (paragraphs, line breaks, headings, emphasis, lists, links, tables,
 * entities) stays; scripts, event handlers, script addresses, embedded content, forms and style
 * sheets are dropped. So is anything that could place the text over the app's own screen: style
 * attributes, class names and ids (which reach the app's and the toolkit's positioned rules),
 * dialogs and popovers. Anything but a text gives the empty text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  purifier ??= createDOMPurify(window);
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
    FORBID_ATTR: ['style', 'class', 'id', 'popover'],
  });
}
