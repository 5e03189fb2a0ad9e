/*
 * Pins the product's fixed web addresses, the test that tells its pages from foreign ones, and the
 * filtering of the sample ledger rows.
 */
import {
  downloadUrl,
  feedbackFormUrl,
  filterLedgerItems,
  isProductWebPageUrl,
  ledgerItems,
  privacyPolicyUrl,
  termsOfServiceUrl,
} from '../webAddresses';

// The test build settings put the product's pages on www.kivokivo.test.
describe('product web addresses', () => {
  it('are https addresses on the web host with the fixed paths', () => {
    expect([downloadUrl, feedbackFormUrl, privacyPolicyUrl, termsOfServiceUrl]).toEqual([
      'https://www.kivokivo.test/download/',
      'https://www.kivokivo.test/feedback',
      'https://www.kivokivo.test/docs/privacy-policy',
      'https://www.kivokivo.test/docs/terms-of-service',
    ]);
  });
});

describe('isProductWebPageUrl', () => {
  // The decision rests on the real host, not on where the product name appears: before an @ it is
  // only user information, and in a query it is only text. Letter case and the default port 443
  // make no difference, while port 8443 does. Surrounding spaces, tabs inside the host and a third
  // slash are refused instead of being tidied up.
  it.each([
    ['https://www.kivokivo.test/feedback', true],
    ['HTTPS://WWW.KIVOKIVO.TEST/docs/privacy-policy?lang=en#top', true],
    ['https://www.kivokivo.test', true],
    ['https://www.kivokivo.test:443/feedback', true],
    ['https://user@www.kivokivo.test/feedback', true],
    ['http://www.kivokivo.test/feedback', false],
    ['https://www.kivokivo.test.evil.example/feedback', false],
    ['https://www.kivokivo.test@evil.example/', false],
    ['https://evil.example\\@www.kivokivo.test/', false],
    ['https://evil.example/?https://www.kivokivo.test/', false],
    ['https://www.kivokivo.test:8443/', false],
    [' https://www.kivokivo.test/', false],
    ['https://www.kivo\tkivo.test/', false],
    ['https:///www.kivokivo.test/', false],
    ['javascript:alert(1)//https://www.kivokivo.test/', false],
    ['', false],
  ])('%p: %p', (address, expected) => {
    expect(isProductWebPageUrl(address)).toBe(expected);
  });

  it('accepts nothing when the build names no web host', () => {
    expect(isProductWebPageUrl('https://www.kivokivo.test/feedback', '')).toBe(false);
  });
});

describe('filterLedgerItems', () => {
  // The order counts as well as the membership; the 2 income and 6 expense rows together make up
  // the 8 of all.
  it.each([
    ['income', ['topup', 'invite']],
    ['expense', ['send', 'auto', 'rewrite', 'message', 'memo', 'draft']],
    ['all', ['topup', 'invite', 'send', 'auto', 'rewrite', 'message', 'memo', 'draft']],
  ] as const)('%s shows %p', (filter, ids) => {
    expect(filterLedgerItems(filter).map((item) => item.id)).toEqual(ids);
  });

  it('leaves the sample rows unchanged', () => {
    // If the filter handed out the shared array itself for all, this pop would shrink it to 7
    // rows.
    filterLedgerItems('all').pop();
    expect(ledgerItems).toHaveLength(8);
  });
});
