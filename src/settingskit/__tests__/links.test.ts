/*
 * Checks the version text and the viewer link built for the settings pages.
 */
import { formatVersionText, getWebViewHref } from '../links';

// An existing v is not doubled; an empty or undefined version becomes v0.0.0.
describe('formatVersionText', () => {
  it.each([
    ['2.0.1', 'v2.0.1'],
    ['v3.1.0', 'v3.1.0'],
    ['', 'v0.0.0'],
    [undefined, 'v0.0.0'],
  ])('%s is shown as %s', (version, shown) => {
    expect(formatVersionText(version)).toBe(shown);
  });
});

describe('getWebViewHref', () => {
  // Inner & and = become %26 and %3D, so they cannot split the outer query.
  it('percent-encodes the address and the title as URI components', () => {
    expect(getWebViewHref('https://w.test/a?b=1&c=2', "反馈 & 许愿 (v1)!~*'")).toBe(
      "/webview?link=https%3A%2F%2Fw.test%2Fa%3Fb%3D1%26c%3D2&title=%E5%8F%8D%E9%A6%88%20%26%20%E8%AE%B8%E6%84%BF%20(v1)!~*'",
    );
  });
});
