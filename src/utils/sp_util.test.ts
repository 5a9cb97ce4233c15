/*
 * Stored flags and records are checked here against an in-memory storage, from the first opening
 * through writes, reopening and damaged entries. Most tests go through `openWith`, which resets
 * the utility and waits until the store is open, since reads before that give only defaults. The
 * expectations share one theme: bad data or failing storage leads to a default, undefined or
 * false, not to an exception.
 */
import { SpUtil } from './sp_util';
import { LoginModel } from '../model/login_model';
import { openPreferences, PREFERENCES_PREFIX, type PreferencesStore } from '../platform/preferences';
import { memoryStorage } from '../test/fixtures';


async function openWith(storage: Storage | undefined): Promise<void> {
  // The reset comes first so that `getInstance` opens a new store on the given storage; calling
  // this again with the same storage stands for a new run of the app.
  SpUtil.resetForTests(() => openPreferences(() => storage));
  await SpUtil.getInstance();
}

describe('SpUtil', () => {

  it('shares one instance and one store opening between two first calls', async () => {
    let opens = 0;
    SpUtil.resetForTests(async (): Promise<PreferencesStore> => {
      opens += 1;
      return openPreferences(() => memoryStorage());
    });
    // Both calls start before either is awaited, so the second arrives while the first opening is
    // still pending and has to share it.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
    expect(opens).toBe(1);
  });

  it('answers defaults and writes nothing before the store is open', () => {
    SpUtil.resetForTests();
    expect(SpUtil.getBool('haveAD', true)).toBe(true);
    expect(SpUtil.getObject('loginModel')).toBeUndefined();
    // Before opening, a write returns plain undefined and not a promise, unlike the true or false
    // it resolves with later.
    expect(SpUtil.putBool('haveAD', false)).toBeUndefined();
    expect(SpUtil.putObject('loginModel', { a: 1 })).toBeUndefined();
  });

  it('reads an absent value stored under "loginModel" as absent', async () => {
    await openWith(memoryStorage());
    // A real record is written first, so the later undefined has something to displace; otherwise
    // the last check would pass on an empty store.
    expect(await SpUtil.putObject('loginModel', { unionid: 'u1' })).toBe(true);
    await SpUtil.putObject('loginModel', undefined);
    expect(SpUtil.getObj('loginModel', (json) => json)).toBeUndefined();
  });

  it('stores a record through its toJson and sees the write at once', async () => {
    await openWith(memoryStorage());
    const record = { toJson: () => ({ unionid: 'u2' }) };
    const write = SpUtil.putObject('loginModel', record);
    // The read comes before the write is awaited, so it shows that the new value does not wait for
    // the promise.
    expect(SpUtil.getObject('loginModel')).toEqual({ unionid: 'u2' });
    await expect(write).resolves.toBe(true);
  });

  it.each([
    { written: undefined, defValue: undefined, expected: false },
    { written: undefined, defValue: true, expected: true },
    { written: false, defValue: true, expected: false },
    { written: true, defValue: undefined, expected: true },
  ] satisfies { written?: boolean; defValue?: boolean; expected: boolean }[])(
    'getBool answers $expected when $written was stored and the default is $defValue',
    async ({ written, defValue, expected }) => {
      await openWith(memoryStorage());
      // An undefined `written` means the key is left unset, which differs from storing false: a
      // default of true applies only to the unset key.
      if (written !== undefined) await SpUtil.putBool('haveAD', written);
      expect(SpUtil.getBool('haveAD', defValue)).toBe(expected);
    },
  );

  it('keeps stored values across a new opening under the "lirado." prefix', async () => {
    const storage = memoryStorage();
    await openWith(storage);
    await SpUtil.putBool('agreeyinsi', true);
    await SpUtil.putObject('bindModel', { code: 0 });
    expect(storage.getItem(`${PREFERENCES_PREFIX}agreeyinsi`)).toBe('true');
    // Reopening on the same storage makes the next reads depend on what was really written there.
    await openWith(storage);
    expect(SpUtil.getBool('agreeyinsi')).toBe(true);
    expect(SpUtil.getObject('bindModel')).toEqual({ code: 0 });
    await SpUtil.remove('bindModel');
    await openWith(storage);
    expect(SpUtil.getObject('bindModel')).toBeUndefined();
  });

  it('does not read a truth value as an object or text as a truth value', async () => {
    await openWith(memoryStorage());
    // The two keys are given each other's kind of value on purpose. The default of true then shows
    // that the stored object was passed over.
    await SpUtil.putBool('loginModel', true);
    await SpUtil.putObject('haveAD', { x: 1 });
    expect(SpUtil.getObject('loginModel')).toBeUndefined();
    expect(SpUtil.getBool('haveAD', true)).toBe(true);
  });

  it('reads a damaged object entry as absent instead of failing', async () => {
    const storage = memoryStorage();
    // Objects are kept as JSON text inside a JSON string, hence the outer `stringify`: the entry
    // itself is readable and only the inner text is damaged. The second entry is valid JSON
    // inside, but an array and not an object.
    storage.setItem(`${PREFERENCES_PREFIX}loginModel`, JSON.stringify('{not json'));
    storage.setItem(`${PREFERENCES_PREFIX}bindModel`, JSON.stringify('[1,2]'));
    await openWith(storage);
    expect(SpUtil.getObject('loginModel')).toBeUndefined();
    expect(SpUtil.getObject('bindModel')).toBeUndefined();
  });

  it('reads a stored object that its converter refuses as absent', async () => {
    const storage = memoryStorage();
    storage.setItem(`${PREFERENCES_PREFIX}loginModel`, JSON.stringify(JSON.stringify({ openid: 'o-1', sex: '男' })));
    await openWith(storage);
    expect(SpUtil.getObject('loginModel')).toEqual({ openid: 'o-1', sex: '男' });
    // The same entry reads well as a plain object one line earlier, so the undefined comes from
    // the converter's refusal, not from damaged text.
    expect(SpUtil.getObj('loginModel', LoginModel.fromJson)).toBeUndefined();
  });

  it.each([
    { case: 'missing storage', storage: () => undefined, removes: false },
    { case: 'storage that throws on access', storage: () => memoryStorage({ throwOnAccess: true }), removes: false },
    // a full store still lets an entry go
    { case: 'full storage', storage: () => memoryStorage({ full: true }), removes: true },
  ])('with $case reads defaults, reports failed writes and keeps working', async ({ storage, removes }) => {
    await openWith(storage());
    expect(SpUtil.getBool('haveAD', true)).toBe(true);
    expect(SpUtil.getObject('loginModel')).toBeUndefined();
    // A failed write resolves with false and does not reject, so callers need no catch for it.
    await expect(SpUtil.putBool('agreeyinsi', true)).resolves.toBe(false);
    await expect(SpUtil.putObject('loginModel', { unionid: 'u3' })).resolves.toBe(false);
    await expect(SpUtil.remove('loginModel')).resolves.toBe(removes);
    // the session goes on for this run even though nothing reached permanent storage
    expect(SpUtil.getBool('agreeyinsi')).toBe(true);
  });
});
