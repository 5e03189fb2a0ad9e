import { buildSettings } from '@/platform/buildSettings';

// The product's web pages. The host is a build setting; the paths are fixed.
const webOrigin = buildSettings.webHost ? `https://${buildSettings.webHost}` : '';
const pageUrl = (path: string) => (webOrigin ? webOrigin + path : '');

export const downloadUrl = pageUrl('/download/');
export const feedbackFormUrl = pageUrl('/feedback');
export const privacyPolicyUrl = pageUrl('/docs/privacy-policy');
export const termsOfServiceUrl = pageUrl('/docs/terms-of-service');

// Anything that browsers would read differently from a plain "https://host" prefix (white space,
// control characters, backslashes) makes an address unusable rather than being guessed at.
const HTTPS_AUTHORITY = /^https:\/\/([^/\\?#]*)(?:[/?#]|$)/i;
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f\\]/;

/** The host (with port, lower case) of an https address, or null when it is not one. */
export function getHttpsHost(address: string): string | null {
  if (UNSAFE_CHARACTERS.test(address)) return null;
  const authority = HTTPS_AUTHORITY.exec(address)?.[1];
  if (!authority) return null;
  const host = authority
    .slice(authority.lastIndexOf('@') + 1)
    .toLowerCase()
    .replace(/:443$/, '');
  return host || null;
}

/** True for an https address on the product's web host, the only pages the in-app viewer shows. */
export function isProductWebPageUrl(address: string, webHost: string = buildSettings.webHost): boolean {
  return webHost !== '' && getHttpsHost(address) === webHost.toLowerCase();
}

/** Sample balance of the static ledger and top-up pages; no account stands behind it. */
export const kivoBalance = 99;

export type LedgerItemType = 'income' | 'expense';

export interface LedgerItem {
  readonly id: string;
  /** Source text, shown through the translation lookup. */
  readonly category: string;
  readonly date: string;
  readonly amount: string;
  readonly type: LedgerItemType;
}

export const ledgerItems: readonly LedgerItem[] = Object.freeze([
  { id: 'topup', category: '充值', date: '2026.04.23 14:44', amount: '+1000', type: 'income' },
  { id: 'invite', category: '邀请好友', date: '2026.04.23 14:44', amount: '+99', type: 'income' },
  { id: 'send', category: '发送消息', date: '2026.04.23 14:44', amount: '-1', type: 'expense' },
  { id: 'auto', category: '自动总结', date: '2026.04.23 14:44', amount: '-3', type: 'expense' },
  { id: 'rewrite', category: '数据更新', date: '2026.04.23 14:44', amount: '-1', type: 'expense' },
  { id: 'message', category: '信息', date: '2026.04.23 14:44', amount: '-1', type: 'expense' },
  { id: 'memo', category: '论述', date: '2026.04.23 14:44', amount: '-3', type: 'expense' },
  { id: 'draft', category: '故事草稿', date: '2026.04.23 14:44', amount: '-2', type: 'expense' },
] as const);

export type LedgerFilter = 'all' | LedgerItemType;

/** The ledger rows that a filter choice shows, in their order. */
export function filterLedgerItems(
  filter: LedgerFilter,
  items: readonly LedgerItem[] = ledgerItems,
): LedgerItem[] {
  return filter === 'all' ? [...items] : items.filter((item) => item.type === filter);
}

export interface RechargePlan {
  readonly kivo: number;
  readonly price: number;
}

export const rechargePlans: readonly RechargePlan[] = Object.freeze([
  { kivo: 500, price: 5 },
  { kivo: 1000, price: 10 },
  { kivo: 2000, price: 20 },
  { kivo: 3500, price: 30 },
  { kivo: 8000, price: 60 },
  { kivo: 10000, price: 90 },
] as const);

/** Sample invitation code; no screen shows it. */
export const inviteCode = 'KIVOK';
