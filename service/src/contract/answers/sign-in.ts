/*
 * Describes the sign-in key, the session that follows from it, and the remaining account
 * operations with the heartbeat. The conformance run seals the credentials with the first shape
 * and takes the token and customer accounts from the second.
 */
import { integer, list, record, text, unread, type AnswerTable } from './common';

/**
 * At least one digit and no prefix: `10001` passes, `0x10001` and an empty text fail.
 */
const hex = { type: 'string', pattern: '^[0-9a-fA-F]+$' } as const;

/**
 * The schema checks the digits alone. Oddness and size stand only in the descriptions, and the
 * conformance run puts the key to `signInKeyFault` as well.
 */
export const signInKey = record(
  {
    key: { type: 'string', minLength: 1, description: 'identifier of the key pair; sent back as `key`' },
    m1: { ...hex, description: 'public exponent, hexadecimal; odd and above 1' },
    m2: { ...hex, description: 'modulus, hexadecimal; at least 2048 bits' },
  },
  {},
  'SignInKey: a fresh RSA key pair for one sign-in or password change, usable once',
);

/**
 * `cooperativeList` may be absent, but null fails because the type is an array.
 */
export const sessionRecord = record(
  {
    logimappid: { type: 'string', minLength: 1, description: 'the session token, sent unchanged as `Authorization` of every later call' },
    user: record(
      { name: text, c_name: text, cid: text, ctype: { ...integer, description: '1 overseas edition, 10 both, other values domestic' }, account: text },
      {},
      'the signed-in account',
    ),
  },
  {
    cooperativeList: list(
      record({ cid: text, tid: text, iskhname: { type: 'integer', description: '1: customer names of this account are shown in full' } }),
      'customer accounts the warehouse works for; without it every customer name is shown masked',
    ),
  },
  'SessionRecord',
);

export const signInAnswers: AnswerTable = {
  '/wlogin/GetRasKey': signInKey,
  '/wlogin/LandingVerification': sessionRecord,
  '/wlogin/Exitlogin': unread,
  '/wlogin/up_pwd': unread,
  '/probe/getprobe': record({}, { time: { type: 'integer', description: 'the service clock, ms since 1970' } }, 'the heartbeat; only the envelope matters'),
};
