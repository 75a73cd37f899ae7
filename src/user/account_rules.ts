// The account screens' decisions that do not need a screen: what a typed
// phone number, code or password allows, how a login reply is read, the
// password digest and the masked phone number.
import SparkMD5 from 'spark-md5';
import { LocalStatus } from '../http/base_response';
import { CommonUtils } from '../utils/common_utils';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** Account reply codes of the service. */
export const AccountStatus = {
  sessionInvalid: 10007,
  notRegistered: 10008,
  noPassword: 10014,
} as const;

/** What "next_flow" of a successful login asks for. */
export const NextFlow = { done: 0, completeProfile: 1, bindPhone: 2, phoneCode: 3 } as const;

export const Texts = {
  agreementFirst: '请先阅读并勾选下方协议！',
  wrongPhone: '请输入正确的手机号！',
  wrongCode: '请输入正确的验证码',
  codeFailed: '获取验证码失败，请重试',
  codeSent: '验证码已发送，请注意查收',
  loginSuccess: '登录成功',
  passwordTooShort: '密码不能少于6位！',
  timeout: '请求超时，请稍后再试',
  notRegistered: '该手机号未注册，请输入验证码自动注册',
  noPassword: '该手机号未设置密码，请找回密码',
} as const;

/** Keeps the digits of a typed text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * A typed or pasted phone number as the phone field keeps it: spaces, dashes
 * and other marks go first, then the country code a copied number often
 * carries ("+86 138 0013 8000", "0086…"), and only then is it cut to 11
 * digits, so a pasted number keeps its own last digits.
 */
export function phoneDigits(text: string): string {
  return digitsOnly(text.trim().replace(/^(\+|00)\s*86/, ''), PHONE_LENGTH);
}

/** An 11-digit mainland mobile number. */
export function isValidPhone(phone: string): boolean {
  return phone.length === PHONE_LENGTH && CommonUtils.isPhoneLegal(phone);
}

/** Why "验证并登录" may not go on (the toast to show), or null when it may. */
export function loginEntryProblem(agreed: boolean, phone: string): string | null {
  if (!agreed) return Texts.agreementFirst;
  if (!isValidPhone(phone)) return Texts.wrongPhone;
  return null;
}

/** Why the password login may not be sent, or null when it may. */
export function passwordLoginProblem(agreed: boolean, phone: string, password: string): string | null {
  return loginEntryProblem(agreed, phone) ?? (password.length < PASSWORD_MIN ? Texts.passwordTooShort : null);
}

export type PasswordLoginOutcome = 'success' | 'timeout' | 'notRegistered' | 'noPassword' | 'refused';

/** How the password page reads the login reply's status. */
export function passwordLoginOutcome(status: number): PasswordLoginOutcome {
  if (status === 0) return 'success';
  if (status === LocalStatus.transport) return 'timeout';
  if (status === AccountStatus.notRegistered) return 'notRegistered';
  if (status === AccountStatus.noPassword) return 'noPassword';
  return 'refused';
}

/**
 * Whether a refused login was the service turning the credentials down. No
 * network is the phone's own answer, not the service's, so it does not say
 * that the number or password was wrong.
 */
export function isCredentialRefusal(status: number): boolean {
  return status !== 0 && status !== LocalStatus.noNetwork && status !== LocalStatus.transport;
}

/** The password as the service takes it: MD5 of its UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function generateMD5(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** "138****5678": the first three, four stars, then characters 8 to 11; empty for none. */
export function maskPhone(phone: string): string {
  if (phone === '') return '';
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

/** The three uses of the phone-number page, named by the word its caller passes. */
export type PasswordMode = 'setting' | 'update' | 'refind';

/**
 * "获取短信验证码" on the phone-number page: null to go on to the password
 * page, else the toast. Retrieval takes any 11 digits; setting and changing
 * need the account's own number.
 */
export function findPhoneProblem(mode: string, typed: string, stored: string): string | null {
  if (typed.length === PHONE_LENGTH && (mode === 'refind' || typed === stored)) return null;
  return typed === stored ? Texts.wrongPhone : '请输入与你账号一致的手机号！';
}

/** Why "设置密码" may not ask for confirmation yet, or null when it may. */
export function setPasswordProblem(code: string, password: string): 'codeError' | string | null {
  if (code.length !== CODE_LENGTH) return 'codeError';
  if (password === '') return '密码不能为空';
  if (password.length < PASSWORD_MIN) return '密码为6-32,请重新输入';
  return null;
}
