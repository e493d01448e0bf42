// A page composable's rig whose calls are answered by the reference service itself, in process:
// the service's own code is the peer. `dropAnswer` makes the next call to a path act at the
// service and then fail at the app, as an answer lost on the network does; `failBefore` fails it
// before it reaches the service.
import { build, DEMO_PASSWORD, type TestApp } from '../../service/test/helpers';
import { encodeForm, parseBody } from '@/platform/http';
import { pageRig, type PageRigOptions } from './page-rig';

export type ReferenceService = TestApp;

export async function referenceService(): Promise<{ service: TestApp; session: unknown }> {
  const service = await build();
  const signIn = await service.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'device-1');
  if (!signIn.body.status) throw new Error('sign-in failed: ' + signIn.body.msg);
  return { service, session: signIn.body.data };
}

export function servicePageRig(path: string, service: TestApp, session: unknown, opts: PageRigOptions = {}) {
  const r = pageRig(path, opts);
  r.storage.set('userInfo', session);
  const drops: { path: string; acted: boolean }[] = [];
  const held: { path: string; release: Promise<void> }[] = [];
  r.net.http.request = async (url, o) => {
    r.net.sent.push({ url, method: o.method, fields: o.fields, headers: o.headers });
    const at = url.replace(/^.*\/api/, '');
    const wait = held.findIndex((h) => h.path === at);
    if (wait >= 0) await held.splice(wait, 1)[0]!.release;
    const drop = drops.findIndex((d) => d.path === at);
    const dropped = drop >= 0 ? drops.splice(drop, 1)[0] : undefined;
    if (dropped && !dropped.acted) throw { kind: 'network', message: 'dropped before the service' };
    const res = await service.app.inject({
      method: 'POST',
      url: url.replace('http://svc.test', ''),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: String(o.headers?.Authorization ?? '') },
      payload: encodeForm(o.fields),
    });
    if (dropped) throw { kind: 'network', message: 'answer lost' };
    return { statusCode: res.statusCode, body: parseBody(res.body) };
  };
  return {
    ...r,
    /** The next call to `path` fails at the app; with `acted`, only after the service acted on it. */
    dropAnswer(path: string, acted = true) {
      drops.push({ path, acted });
    },
    /** The next call to `path` waits until the returned function is called. */
    hold(path: string): () => void {
      let release!: () => void;
      held.push({ path, release: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    sentTo: (path: string) => r.net.sent.filter((s) => s.url.endsWith(path)),
  };
}
