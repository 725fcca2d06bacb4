// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Output must equal input character for character, so the samples are already in the form a DOM
  // writes back: the table has its tbody, and the non-breaking space is spelled as an entity.
  it.each([
    '<p>About <b>us</b> and <i>you</i></p>',
    '<h2>Help</h2><ul><li>one</li><li>two</li></ul><br>',
    'Tips:<br>•&nbsp; good light',
    '<a href="https://bank.example/privacy">Privacy</a>',
    '<table><tbody><tr><td>Fee</td><td>$0.00</td></tr></tbody></table>',
  ])('keeps formatting: %s', (html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The third column is the exact remainder, which shows how much goes. A forbidden attribute
  // leaves its element and text, a script or style sheet goes with its content, and a dialog loses
  // only its tags.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['an object', '<object data="x.swf"></object>ok', 'ok'],
    ['a form', '<form action="https://evil.example"><input name="password"></form>ok', 'ok'],
    ['a style sheet', '<style>body{display:none}</style>ok', 'ok'],
    ['svg with a script', '<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['a style attribute', '<p style="color: red;">Note</p>', '<p>Note</p>'],
    [
      'a block fixed over the screen',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Session expired</div>',
      '<div>Session expired</div>',
    ],
    ['a class of the toolkit', '<div class="ion-page">Covers all</div>', '<div>Covers all</div>'],
    ['an id of the app', '<div id="app">Clobber</div>', '<div>Clobber</div>'],
    ['a popover', '<div popover="manual">Top layer</div>', '<div>Top layer</div>'],
    ['an open dialog, keeping its text', '<dialog open>Over the page</dialog>', 'Over the page'],
  ])('drops %s', (_case, html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept);
  });

  // Non-strings return before the purifier is reached, so 42 does not become "42" and the object's
  // toString is not called. Each value sits in its own array because it.each spreads a row into
  // arguments.
  it.each([[undefined], [null], [''], [42], [{ toString: () => '<script>' }]])(
    'gives the empty text for %j',
    (value) => {
      expect(sanitizeHtml(value)).toBe('');
    },
  );
});
