// The service's answer envelope as tests script or expect it: app tests hand these to the HTTP
// double, service tests compare replies with them.

export interface TestEnvelope {
  code: number;
  status: boolean;
  msg: string;
  data: unknown;
}

/** Accepted: code 1000, status true. */
export const ok = (data: unknown = null, msg = ''): TestEnvelope => ({ code: 1000, status: true, msg, data });

/** Refused with a text. The service refuses under code 1000 unless the session is at fault. */
export const refused = (msg: string, code = 1000): TestEnvelope => ({ code, status: false, msg, data: null });

/** A whole HTTP reply carrying an envelope, as `app.inject()` answers it. */
export const okReply = (data: unknown = null, msg = '') => ({ statusCode: 200, body: ok(data, msg) });
export const refusedReply = (msg: string, code = 1000) => ({ statusCode: 200, body: refused(msg, code) });
