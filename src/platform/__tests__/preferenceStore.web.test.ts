// The web's store of the language and the appearance: plain page storage, read before the app runs.
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { preferenceStore } from '../preferenceStore.web';

const page = new Map<string, string>();
/**
 * Makes only `getItem` throw, as a browser does when it denies page storage; `setItem` keeps
 * working.
 */
let storageBroken = false;
const storage = {
  getItem: (key: string) => {
    if (storageBroken) throw new Error('SecurityError');
    // An absent key gives null, as in the real `localStorage`; the store's null and undefined
    // results are told apart below.
    return page.get(key) ?? null;
  },
  setItem: (key: string, value: string) => void page.set(key, value),
};

beforeAll(() => {
  // `configurable` is what allows `afterAll` to delete the property again.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});
beforeEach(() => {
  page.clear();
  storageBroken = false;
  memorySecureStore.reset();
});

it('reads at once what it writes, and says when the page storage cannot be read', async () => {
  expect(preferenceStore.readNow('KivoKivo.language')).toBeNull();
  await preferenceStore.write('KivoKivo.language', 'en');
  expect(preferenceStore.readNow('KivoKivo.language')).toBe('en');
  await expect(preferenceStore.read('KivoKivo.language')).resolves.toBe('en');
  // The write went to page storage alone and left nothing in the secure store.
  expect(memorySecureStore.dump()).toEqual({});
  storageBroken = true;
  // Undefined means the storage could not be read, while null means it holds no value; the
  // promise-based `read` rejects instead.
  expect(preferenceStore.readNow('KivoKivo.language')).toBeUndefined();
  await expect(preferenceStore.read('KivoKivo.language')).rejects.toThrow();
});

// Columns: title, starting state, what `readEarlier` gives, and what `readNow` finds afterwards.
// In the first row the sealed 'en' is returned and also copied to page storage; in the third the
// plain 'zh-TW' stays and `readEarlier` gives null.
it.each([
  ['a value sealed by an earlier build moves over', { sealed: 'en' }, 'en', 'en'],
  ['nothing sealed', {}, null, null],
  ['a plain value wins over a sealed one', { sealed: 'en', plain: 'zh-TW' }, null, 'zh-TW'],
  ['a sealed value that cannot be read', { sealed: 'en', failing: true }, null, null],
])(
  '%s',
  async (
    _,
    { sealed, plain, failing }: { sealed?: string; plain?: string; failing?: boolean },
    earlier,
    after,
  ) => {
    if (sealed) await memorySecureStore.setItem('KivoKivo.language', sealed);
    if (plain) page.set('KivoKivo.language', plain);
    // Set after the seeding, so the failure hits the read made by `readEarlier`, which must still
    // resolve to null.
    if (failing) memorySecureStore.failNext('getItem');
    await expect(preferenceStore.readEarlier('KivoKivo.language')).resolves.toBe(earlier);
    expect(preferenceStore.readNow('KivoKivo.language')).toBe(after);
  },
);

it('does not move a sealed value over a choice written while it was being read', async () => {
  await memorySecureStore.setItem('KivoKivo.appearance', '{"themePreference":"dark"}');
  // Deliberately not awaited: the write below has to land while the sealed value is still being
  // read.
  const moving = preferenceStore.readEarlier('KivoKivo.appearance');
  await preferenceStore.write('KivoKivo.appearance', '{"fontScale":"large","themePreference":"light"}');
  await expect(moving).resolves.toBeNull();
  expect(preferenceStore.readNow('KivoKivo.appearance')).toBe(
    '{"fontScale":"large","themePreference":"light"}',
  );
});
