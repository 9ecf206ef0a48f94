// Who may see which page and do what. One table, read by the nav, by the pages and by the routes.

export const ROLES = ['admin', 'analyst', 'support', 'finance'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: 'مدیر',
  analyst: 'تحلیلگر',
  support: 'پشتیبانی',
  finance: 'مالی',
};

export type PageId =
  | 'dashboard'
  | 'publish'
  | 'signals'
  | 'announcements'
  | 'analyses'
  | 'videos'
  | 'tickets'
  | 'moneyManager'
  | 'withdrawals'
  | 'subscriptions'
  | 'operators'
  | 'audit';

export interface PageEntry {
  id: PageId;
  path: string;
  title: string;
  roles: readonly Role[];
}

const ALL = ROLES;

/** The console's pages in nav order, with the roles that may open them. */
export const PAGES: readonly PageEntry[] = [
  { id: 'dashboard', path: '/console', title: 'پیشخوان', roles: ALL },
  { id: 'publish', path: '/console/publish', title: 'انتشار سیگنال', roles: ['admin', 'analyst'] },
  { id: 'signals', path: '/console/signals', title: 'سیگنال‌ها', roles: ['admin', 'analyst'] },
  { id: 'announcements', path: '/console/announcements', title: 'اطلاعیه‌ها', roles: ['admin', 'analyst'] },
  { id: 'analyses', path: '/console/analyses', title: 'تحلیل‌ها', roles: ['admin', 'analyst'] },
  { id: 'videos', path: '/console/videos', title: 'ویدیوهای آموزشی', roles: ['admin', 'analyst'] },
  { id: 'tickets', path: '/console/tickets', title: 'تیکت‌ها', roles: ['admin', 'support'] },
  { id: 'moneyManager', path: '/console/money-manager', title: 'درخواست‌های مدیریت سرمایه', roles: ['admin', 'support'] },
  { id: 'withdrawals', path: '/console/withdrawals', title: 'برداشت‌ها', roles: ['admin', 'finance'] },
  // Finance settles payments that went wrong by granting the lost time, so it grants as well as admin.
  { id: 'subscriptions', path: '/console/subscriptions', title: 'اعطای اشتراک', roles: ['admin', 'finance'] },
  { id: 'operators', path: '/console/operators', title: 'کاربران کنسول', roles: ['admin'] },
  { id: 'audit', path: '/console/audit', title: 'گزارش فعالیت', roles: ['admin'] },
];

const BY_ID = new Map(PAGES.map((p) => [p.id, p]));

export function page(id: PageId): PageEntry {
  return BY_ID.get(id)!;
}

export function canSee(role: Role, id: PageId): boolean {
  return BY_ID.get(id)?.roles.includes(role) ?? false;
}

/** The pages of the nav for `role`, in order. */
export function pagesFor(role: Role): PageEntry[] {
  return PAGES.filter((p) => p.roles.includes(role));
}

/**
 * Actions that are narrower than the page they sit on. Paying out money is finance's alone:
 * an admin sees the queue but cannot mark a transfer done.
 */
export type Action = 'markWithdrawalPaid' | 'revealCard';

const ACTIONS: Record<Action, readonly Role[]> = {
  markWithdrawalPaid: ['finance'],
  // The whole card number is for the one who transfers to it.
  revealCard: ['finance'],
};

export function canDo(role: Role, action: Action): boolean {
  return ACTIONS[action].includes(role);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
