// The gateway calls as the app sends them, answered by the reference service itself.
import { describe, it, expect, vi } from 'vitest';
import { build, DEMO_PASSWORD } from '../../../service/test/helpers';
import { encodeForm, parseBody, type Http } from '@/platform/http';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { createMemoryCredentialStore } from '@/platform/credentials';
import { ServiceClient } from '../service-client';
import { recordingFeedback, testNavigator, testSettings } from '@/test/doubles';
import { useContainerListPage } from '@/pages/container-list/useContainerListPage';
import { callProcedure } from './gateway';

/**
 * One service and one sign-in serve all the tests below, so a test that changed the service's data
 * would be seen by those after it.
 */
const service = await build();
const signIn = await service.signIn('1604', 'zhangwei', DEMO_PASSWORD, 'device-1');

/** The app's service client, its requests answered by the reference service. */
function appClient(token: string) {
  // Each client gets its own storage holding a session with the given token.
  const storage = createStorage(memoryRawStore());
  storage.set('userInfo', { ...signIn.body.data, logimappid: token });
  const sent: Record<string, unknown>[] = [];
  const http: Http = {
    async request(url, o) {
      // Recorded before the form encoding, so the tests compare the fields as objects and not as
      // encoded text.
      sent.push(o.fields ?? {});
      // `inject` hands the request to the service inside this process, with no port opened; the
      // host is cut off because only the path is needed for routing.
      const res = await service.app.inject({
        method: 'POST',
        url: url.replace('http://svc.test', ''),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: String(o.headers?.Authorization ?? '') },
        payload: encodeForm(o.fields),
      });
      return { statusCode: res.statusCode, body: parseBody(res.body) };
    },
    // Rejects so that an unexpected upload shows up as a failure.
    upload: async () => Promise.reject(new Error('no uploads here')),
    getText: async () => '',
  };
  const fb = recordingFeedback();
  const client = new ServiceClient({
    settings: testSettings,
    storage,
    http,
    feedback: fb.feedback,
    nav: testNavigator(),
    credentials: createMemoryCredentialStore(),
    // The same device id that the sign-in above was made with.
    deviceId: () => 'device-1',
    sounds: { play: () => undefined },
    writeClipboard: async () => true,
    pickImages: async () => undefined,
    readFile: async () => new Blob([]),
  });
  return { client, storage, sent, fb };
}

/**
 * Shared by the gateway tests, so these look at the newest request or at the newest events and
 * never at totals.
 */
const { client, sent, fb } = appClient(signIn.body.data.logimappid);
const tid = signIn.body.data.cooperativeList[0].tid;

describe('stored procedures through the gateway', () => {
  it('reads a column setup, with the busy indicator', async () => {
    const result = await callProcedure(client, 'web_select_Clientsetup_PID', { pid: '200801102323359', tid });
    expect(result.ok).toBe(true);
    // `result.ok &&` narrows the type to the branch that has `data`; a failed call would compare
    // `false` with the list and fail here. The `null` is a column without a field, which the call
    // passes on unfiltered.
    expect(result.ok && result.data.map((c) => (c as { field: unknown }).field)).toEqual([
      'boxno',
      'ck',
      'productname',
      'enname',
      'qty',
      'weight',
      'volume',
      'hscode',
      null,
      'remark',
    ]);
    // The parameters travel as JSON text of an array with one object, beside the procedure name
    // and the call type.
    expect(sent.at(-1)).toEqual({ proc: 'web_select_Clientsetup_PID', type: 'list', params: JSON.stringify([{ pid: '200801102323359', tid }]) });
    expect(fb.events.slice(-2)).toEqual(['show:请稍候...', 'hide']);
  });

  it('sends the basetype of the procedures that take one', async () => {
    // The test passes no `basetype`, so the one found in the sent fields was added on the way out.
    const result = await callProcedure(client, 'web_select_goodinfo_byContainerNo', { operno: 'GD2512230002', tid, searchtype: 'all' });
    expect(result.ok && result.data).toHaveLength(4);
    expect(sent.at(-1)).toMatchObject({ basetype: 'tarnwick' });
  });

  it('runs a write, silently when asked', async () => {
    // The recorder already holds events of earlier calls, so silence is proved by an unchanged
    // count.
    const before = fb.events.length;
    // No SO has this number, so the write runs through and reports 0 changes, leaving the shared
    // data as it was. The last argument asks for silence.
    const result = await callProcedure(client, 'app_update_commtask_fhstatus', { tb_sono: [{ sono: 'NOSUCHSO0000001' }], zlfhstatus: '已复核', fhtype: '' }, true);
    expect(result).toEqual({ ok: true, data: [{ changes: 0 }], msg: '操作成功' });
    expect(sent.at(-1)).toMatchObject({ proc: 'app_update_commtask_fhstatus', type: 'up' });
    expect(fb.events.length).toBe(before);
  });

  it('gives the service refusal to show', async () => {
    // A refusal resolves as a result with `ok: false` and the service's own text; it does not
    // reject, so a caller can show `msg` directly.
    expect(await callProcedure(client, 'web_select_Clientsetup_PID', { pid: '200801102323359', tid: '30001' })).toEqual({ ok: false, msg: '无权查询该客户的数据' });
  });
});

describe('the container list against the service', () => {
  it('shows the kept columns and one record column per box line', async () => {
    // opened as the card opens it: the page loads itself when it mounts
    const nav = testNavigator();
    const entry = nav.navigateTo('/pages/container-list/index?operNo=GD2512230002');
    // The page gets the real client and the signed-in session, so its records come from the
    // service and not from a fixture.
    const page = useContainerListPage({ entry, client, session: () => signIn.body.data });
    nav.pageMounted(entry);
    // Mounting starts the load but gives nothing to await, so the check is repeated until the four
    // records are there.
    await vi.waitFor(() => expect(page.records.value).toHaveLength(4));
    expect(page.columns.value.map((c) => c.title)).toEqual(['箱号', '中文品名', '英文品名', '件数', '重量(KG)', '体积(CBM)', '备注']);
    expect(page.records.value).toHaveLength(4);
    // The second of the four records. The title is left blank because the expected text belongs to
    // the field `boxno`.
    expect(page.cell(page.records.value[1]!, { field: 'boxno', title: '' })).toBe('11-20');
  });
});
