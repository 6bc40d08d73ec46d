import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/test-app';

describe('EnvUtilService', () => {
  it('loads the session once and ignores empty values in its setters', async () => {
    const { app, credentials } = await createTestApp({
      store: { refresh_token: 'r-old', access_token: 'a-old', userVO: '{"user_id":7,"user_name":"李四"}', corpVO: 'not json' },
    });
    expect(app.env.userVO?.user_name).toBe('李四');
    expect(app.env.corpVO).toBeNull();
    // A sign-in reply without a refresh token leaves the earlier one in place.
    await app.env.setRefreshToken(undefined);
    await app.env.setRefreshToken('');
    await app.env.setUserVO(null);
    expect(credentials.data.get('refresh_token')).toBe('r-old');
    expect(app.env.userVO?.user_name).toBe('李四');
    // Memory is never re-read from the store.
    credentials.data.set('access_token', 'written-directly');
    expect(app.env.access_token).toBe('a-old');
  });

  it('clearStorage removes only the session keys; the whole-store clear removes every key', async () => {
    const keep = { student_id: '9', examItem: '{}', examItemContent: '{}', mockExamItemContent: '{}', userInfo: '{}', majorInfo: '{}' };
    const { app, preferences, credentials } = await createTestApp({
      store: { ...keep, userVO: '{}', corpVO: '{}', navBarList: '[]', userStatus: '1', access_token: 'a', refresh_token: 'r' },
    });
    await app.env.clearStorage();
    expect(Object.fromEntries(preferences.data)).toEqual(keep);
    expect(credentials.data.size).toBe(0);
    expect(app.env.refresh_token).toBe('');
    await app.env.clearAll();
    expect(preferences.data.size).toBe(0);
  });

  it('checkLogin reads the store, not memory: a stored refresh token without an access token counts as signed in', async () => {
    const { app, nav, credentials } = await createTestApp({ store: { refresh_token: 'r' } });
    await app.env.checkLogin();
    expect(nav.navigations).toEqual([]);
    credentials.data.delete('refresh_token');
    await app.env.checkLogin();
    expect(nav.navigations).toEqual(['/login']);
  });
  it.each([
    ['a number', '7', 'true'],
    ['a list', '[{"user_id":7}]', '"text"'],
  ])('a stored record that is %s loads as none', async (_name, userVO, corpVO) => {
    const { app } = await createTestApp({ store: { userVO, corpVO } });
    expect([app.env.userVO, app.env.corpVO]).toEqual([null, null]);
  });

  it('its setters take only plain records and non-empty texts, whatever they are handed at run time', async () => {
    const { app, preferences, credentials } = await createTestApp();
    const handed = (value: unknown) => value as never;
    await app.env.setUserVO(handed(true));
    await app.env.setCorpVO(handed(5));
    await app.env.setAccessToken(handed(7));
    await app.env.setRefreshToken(handed({ token: 'R' }));
    expect([preferences.data.size, credentials.data.size]).toEqual([0, 0]);
    await app.env.setUserVO({ user_id: 7, user_name: handed(3) });
    expect(app.env.userVO).toEqual({ user_id: 7 });
  });
});
