/*
 * Checks that the wiring passes on live values: the database environment reads login state and app
 * facts at each call, not once when wired.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DbEnvironment } from '../db/db_environment';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { LoginManageUtils } from './login_manage_utils';
import { wireAppEnvironment } from './app_environment_utils';

describe('wireAppEnvironment', () => {
  // These holders are static and outlive a test, so they are put back by hand.
  afterEach(() => {
    DbEnvironment.reset();
    LoginManageUtils.uid = '';
    LoginManageUtils.nickname = '';
    AppInfoManageUtils.deviceId = '';
  });

  it('hands the live login state and app facts to the database tables', () => {
    wireAppEnvironment();
    expect(DbEnvironment.current.loginUid()).toBe('');
    // An empty device id is replaced by ten zeros.
    expect(DbEnvironment.current.appFacts().deviceId).toBe('0000000000');

    LoginManageUtils.uid = '42';
    LoginManageUtils.nickname = '小明';
    AppInfoManageUtils.deviceId = 'abc';
    // No second wiring happens in between.
    expect(DbEnvironment.current.loginUid()).toBe('42');
    expect(DbEnvironment.current.loginNickname()).toBe('小明');
    expect(DbEnvironment.current.appFacts().deviceId).toBe('abc');
  });
});
