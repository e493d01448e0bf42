// Feedback that the work pages share: a refused code, and the answer to a submission.
import type { ServiceClient, Envelope } from './service-client';
import type { Feedback } from '@/platform/feedback';

/** A refused code: the error sound and the service's message in a "提示" modal; yields false. */
export function refuseCode(client: ServiceClient, feedback: Feedback, message: string): false {
  client.playError();
  void feedback.alert(message, '提示', '确定');
  return false;
}

/**
 * Shows the answer to a submission: success sound and toast at the top, or the error sound and
 * toast. Resolves true only on success; a network failure (toast already shown) or no session
 * resolves false, so the page keeps every edit.
 */
export async function reportSubmission(client: ServiceClient, feedback: Feedback, pending: Promise<Envelope> | false): Promise<boolean> {
  if (!pending) return false;
  let env: Envelope;
  try {
    env = await pending;
  } catch {
    return false;
  }
  if (!env.status) {
    client.playError();
    feedback.toast(env.msg, { position: 'top', icon: 'fail', duration: 3000 });
    return false;
  }
  client.playOk();
  feedback.toast(env.msg, { position: 'top', icon: 'success', duration: 3000 });
  return true;
}
