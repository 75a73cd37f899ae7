// The websocket frames are signed like the service requests: sorted keys,
// each key followed by its value's text, the signing key before and after,
// MD5 in lower-case hex.
import SparkMD5 from 'spark-md5';

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return String(value);
}

export function socketSignature(params: Record<string, unknown>, key: string): string {
  let text = key;
  for (const name of Object.keys(params).sort()) text += name + valueText(params[name]);
  return SparkMD5.hash(text + key);
}
