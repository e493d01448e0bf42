// Feedback that the work pages share: a refused code, and the answer to a submission.
import type { ServiceClient } from './service-client';
import type { OpResult } from './api/result';
import type { Feedback } from '@/platform/feedback';

/** A refused code: the error sound and the service's message in a "提示" modal; yields false. */
export function refuseCode(client: ServiceClient, feedback: Feedback, message: string): false {
  client.playError();
  void feedback.alert(message, '提示', '确定');
  return false;
}

/**
 * Shows the answer to a submission: success sound and toast at the top, or the error sound and
 * toast. Resolves true only on success; a failure the worker was already told of (network, lapsed
 * session) or no session resolves false with nothing more shown, so the page keeps every edit.
 */
export async function reportSubmission(client: ServiceClient, feedback: Feedback, pending: Promise<OpResult<unknown>>): Promise<boolean> {
  const result = await pending;
  if (!result.ok) {
    if (result.msg) {
      client.playError();
      feedback.toast(result.msg, { position: 'top', icon: 'fail', duration: 3000 });
    }
    return false;
  }
  client.playOk();
  feedback.toast(result.msg, { position: 'top', icon: 'success', duration: 3000 });
  return true;
}
