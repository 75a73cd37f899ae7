/*
 * Table-driven checks of the pure account rules, each row calling a function directly with no
 * screen, service or shared state, so rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  generateMD5,
  isCredentialRefusal,
  loginEntryProblem,
  maskPhone,
  passwordLoginOutcome,
  passwordLoginProblem,
  digitsOnly,
  phoneDigits,
} from './account_rules';

describe('what the login pages accept', () => {
  // A missing agreement is reported before a bad number, hence the empty phone still gets the
  // agreement text. "15,12345678" has 11 characters, so the length check passes it and only
  // isPhoneLegal can turn it down.
  it.each([
    [false, '13912345678', '请先阅读并勾选下方协议！'],
    [false, '', '请先阅读并勾选下方协议！'],
    [true, '1391234567', '请输入正确的手机号！'],
    [true, '12012345678', '请输入正确的手机号！'],
    [true, '15,12345678', '请输入正确的手机号！'],
    [true, '139123456789', '请输入正确的手机号！'],
    [true, '13912345678', null],
    [true, '15912345678', null],
  ])('agreed %s, phone %s: %s', (agreed, phone, problem) => {
    expect(loginEntryProblem(agreed, phone)).toBe(problem);
  });

  it.each([
    [true, '13912345678', '12345', '密码不能少于6位！'],
    [true, '13912345678', '123456', null],
    [false, '13912345678', '12345', '请先阅读并勾选下方协议！'],
    [true, '1391234567', '123456', '请输入正确的手机号！'],
  ])('password login: agreed %s, %s, %s: %s', (agreed, phone, password, problem) => {
    expect(passwordLoginProblem(agreed, phone, password)).toBe(problem);
  });

  // \D also removes full-width digits: "１２3456789" becomes "3456789", then is cut to six,
  // "345678".
  it.each([
    ['13a9-12 345', 11, '13912345'],
    ['１２3456789', 6, '345678'],
    ['123456789012', 11, '12345678901'],
  ])('digitsOnly(%s, %i) is %s', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });

  // The country code goes only after "+" or "00", so a bare "86" stays. Cutting to 11 before
  // removing it would leave "+86 13800138000" without its last two digits.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['008613800138000', '13800138000'],
    [' +8613800138000 ', '13800138000'],
    ['13800138000123', '13800138000'],
    ['1386', '1386'],
    ['86', '86'],
  ])('the phone field keeps %j as %s', (pasted, kept) => {
    expect(phoneDigits(pasted)).toBe(kept);
  });
});

describe('reading a password login reply', () => {
  // Status 100 reads as refused on the page, yet is the phone's own no-network answer, so it
  // doesn't count against the credentials.
  it.each([
    [0, 'success', false],
    [-1, 'timeout', false],
    [10008, 'notRegistered', true],
    [10014, 'noPassword', true],
    [10006, 'refused', true],
    [100, 'refused', false],
    [10010, 'refused', true],
  ])('status %i is %s; the service refused the credentials: %s', (status, outcome, refusal) => {
    expect(passwordLoginOutcome(status)).toBe(outcome);
    expect(isCredentialRefusal(status)).toBe(refusal);
  });
});

describe('small account helpers', () => {
  // The Chinese characters make the digest depend on the UTF-8 encoding, which ASCII alone would
  // not show.
  it.each([['123456'], ['密码Pass123'], ['']])('the digest of %j is the MD5 of its UTF-8 bytes in lower-case hex', (pw) => {
    expect(generateMD5(pw)).toBe(createHash('md5').update(pw, 'utf8').digest('hex'));
  });

  // Seven characters leave nothing for slice(7, 11), so the mask ends at the stars.
  it.each([
    ['13912345678', '139****5678'],
    ['', ''],
    ['1391234', '139****'],
  ])('maskPhone(%s) is %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
