// What a diagnostic log may not carry to the service: passwords (and their
// digests), SMS codes, sessions, signatures and tokens. Every line bound for
// the upload passes here, whoever wrote it.

const SECRET_KEYS = ['password', 'passwd', 'pwd', 'check_code', 'checkcode', 'code', 'session', 'token', 'sign', 'secret', 'authorization', 'cookie'];

export const HIDDEN = '***';

// key=value, key: value, "key":"value", key=====>value (the app's own log labels).
const KEYED = new RegExp(`(["']?\\b(?:${SECRET_KEYS.join('|')})\\b["']?\\s*(?:=+>|[:=])\\s*["']?)([^"'&\\s,;}\\]]+)`, 'gi');
// The Chinese labels of the same things, followed by their value.
const LABELLED = /((?:验证码|密码|口令)\s*(?:=+>|[:：=])?\s*)(\S+)/g;

export function scrubSecrets(line: string): string {
  return line.replace(KEYED, `$1${HIDDEN}`).replace(LABELLED, `$1${HIDDEN}`);
}
