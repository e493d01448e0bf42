/*
 * Covers the upload of a delivery proof for an outbound number: one picture per number, stored
 * under a generated name and recorded in gw_outbounds. podFile sends the multipart request, and
 * the tests compare its answer with the row, the stored files and .incoming. The tests share one
 * folder and database and depend on their order: the first expects an otherwise empty folder, and
 * the refusals need FA2512240004 still unproven before a later test proves it.
 */
import { jpeg as jpegOfSize } from './images';
import { mkdtempSync, readdirSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers';
import { refused } from '@support/envelope';

const uploadsDir = mkdtempSync(path.join(tmpdir(), 'pod-test-'));
const t = await build({ uploadsDir });
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
const { db, app } = t;
/**
 * Belongs to warehouse 0200, which owns the outbound numbers used here; the other session is there
 * to be refused.
 */
const us = await t.token('0200', 'wangfang');
const sz = await t.token('1604', 'zhangwei');

const jpeg = jpegOfSize(3000, 5);
/**
 * A well-formed photo id. The tests derive others from it by adding a character or changing its
 * first 0.
 */
const ID = '0f3c9a1b2d4e5f60718293a4b5c6d7e8';

/** The upload as the app's client sends it: the form fields, then one file part per picture. */
async function podFile(fields: Record<string, string>, files: { name: string; data: Buffer; fileName?: string }[], token = us) {
  // The boundary separates the parts and must not occur inside them; the random part makes a clash
  // with the picture's bytes unlikely.
  const boundary = '----pod' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.fileName ?? 'pod.jpg'}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: '/api/zgorderinfogw/PODFile',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload: Buffer.concat(chunks),
  });
  return res.json();
}

/**
 * The number travels as a JSON list with one object: fields('FA0') sends [{"fano":"FA0"}] in
 * tb_fano. A list of two is refused.
 */
const fields = (fano: string) => ({ tb_fano: JSON.stringify([{ fano }]), types: '1' });
// the stored pictures: files only (the demo's own pictures sit in a folder of their own)
const stored = () =>
  readdirSync(uploadsDir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
const incoming = () => (existsSync(path.join(uploadsDir, '.incoming')) ? readdirSync(path.join(uploadsDir, '.incoming')) : []);
/**
 * SQLite answers IS NOT NULL with 1 or 0, so proven is a number and not a boolean.
 */
const podOf = (fano: string) =>
  db.prepare('SELECT pod_at IS NOT NULL AS proven, pod_file FROM gw_outbounds WHERE cid = ? AND fano = ?').get('0200', fano) as { proven: number; pod_file: string | null };

describe('proof of delivery upload', () => {
  it('stores the picture under a name of its own, records it on the number, and refuses a second proof', async () => {
    const answer = await podFile(fields('FA2512240002'), [{ name: '0', data: jpeg, fileName: '../../etc/passwd.jpg' }]);
    expect(answer).toEqual({ code: 1000, status: true, msg: 'POD上传成功', data: { url: expect.stringMatching(/^\/file-download\/photos\/[0-9a-f]{32}\.jpg$/) } });
    expect(podOf('FA2512240002')).toEqual({ proven: 1, pod_file: answer.data.url });
    // The last segment of the URL is the file's name in the folder; the path sent as file name has
    // left no trace in it.
    expect(readFileSync(path.join(uploadsDir, answer.data.url.split('/').pop()))).toEqual(jpeg);
    const served = await app.inject({ method: 'GET', url: answer.data.url });
    expect(served.statusCode).toBe(200);

    // Sent in lower case, the number still meets the proven row, and the message shows it in upper
    // case. IsPOD gives the same refusal without a picture being sent.
    expect(await podFile(fields('fa2512240002'), [{ name: '0', data: jpeg }])).toEqual(refused('出库单号 FA2512240002 已上传POD'));
    expect((await t.call('/api/zgorderinfogw/IsPOD', us, { fano: 'FA2512240002' })).body).toEqual(refused('出库单号 FA2512240002 已上传POD'));
    // One file in total, since this test runs first: the refused second proof left nothing behind.
    expect(stored()).toHaveLength(1);
  });

  // Messages are matched as a part of the text, so tb_fano stands for any refusal that names that
  // field. The case with two photo ids sends a single picture, so it fails on the count, as each
  // picture needs exactly one id.
  it.each([
    ['a number not shipped', fields('FA2512240001'), [{ name: '0', data: jpeg }], '出库单号 FA2512240001 尚未出仓，不能上传POD'],
    ['an unknown number', fields('FA0'), [{ name: '0', data: jpeg }], '没有找到出库单号：FA0'],
    ['no picture', fields('FA2512240004'), [], '请选择图片'],
    [
      'two pictures',
      fields('FA2512240004'),
      [
        { name: '0', data: jpeg },
        { name: '1', data: jpeg },
      ],
      '一次最多上传1张图片',
    ],
    ['three pictures', fields('FA2512240004'), [0, 1, 2].map((i) => ({ name: String(i), data: jpeg })), '一次最多上传1张图片'],
    [
      'a file that is no image',
      fields('FA2512240004'),
      [{ name: '0', data: Buffer.from('<script>alert(1)</script> not a picture') }],
      '第1张图片不是图片文件（只收jpg、png、gif、webp）',
    ],
    ['a number list that is not JSON', { tb_fano: 'FA2512240004', types: '1' }, [{ name: '0', data: jpeg }], 'tb_fano'],
    ['two numbers', { tb_fano: JSON.stringify([{ fano: 'FA2512240004' }, { fano: 'FA2512240002' }]), types: '1' }, [{ name: '0', data: jpeg }], 'tb_fano'],
    ['another type', { ...fields('FA2512240004'), types: '2' }, [{ name: '0', data: jpeg }], '请求参数不正确'],
    ['a photo id that is no id', { ...fields('FA2512240004'), tb_photoid: JSON.stringify(['x']) }, [{ name: '0', data: jpeg }], '图片编号列表不正确'],
    ['photo ids for two pictures', { ...fields('FA2512240004'), tb_photoid: JSON.stringify([ID, ID + 'b']) }, [{ name: '0', data: jpeg }], '图片编号列表不正确'],
  ])('refuses %s and keeps no file', async (_, f, files, msg) => {
    const before = stored().length;
    const answer = await podFile(f, files);
    expect(answer.status).toBe(false);
    expect(answer.msg).toContain(msg);
    expect(stored()).toHaveLength(before);
    expect(incoming()).toEqual([]);
    // Looked at after every case, whichever number it was about: FA2512240004 has shipped and
    // could take a proof, so only the refusal keeps it unproven.
    expect(podOf('FA2512240004')).toEqual({ proven: 0, pod_file: null });
  });

  it('the same photo sent again after its answer was lost is answered as the proof it repeats, kept once', async () => {
    const before = stored().length;
    const first = await podFile({ ...fields('FA2512240004'), tb_photoid: JSON.stringify([ID]) }, [{ name: '0', data: jpeg }]);
    expect(first).toEqual({ code: 1000, status: true, msg: 'POD上传成功', data: { url: expect.stringMatching(/^\/file-download\/photos\//) } });
    // Same id and same number, though in lower case: this is taken as the first upload arriving
    // again, so it gets the first answer with the same URL instead of the refusal for a second
    // proof.
    const again = await podFile({ ...fields('fa2512240004'), tb_photoid: JSON.stringify([ID]) }, [{ name: '0', data: jpeg }]);
    expect(again).toEqual(first);
    expect(stored()).toHaveLength(before + 1);
    expect(incoming()).toEqual([]);
    expect(podOf('FA2512240004')).toEqual({ proven: 1, pod_file: first.data.url });

    // another picture for a proven number is a second proof, refused as before; so is one without an id
    for (const f of [{ ...fields('FA2512240004'), tb_photoid: JSON.stringify([ID.replace('0', '1')]) }, fields('FA2512240004')]) {
      expect(await podFile(f, [{ name: '0', data: jpeg }])).toEqual(refused('出库单号 FA2512240004 已上传POD'));
    }
    // the id answers only for the number it proved
    expect(await podFile({ ...fields('FA2512240003'), tb_photoid: JSON.stringify([ID]) }, [{ name: '0', data: jpeg }])).toEqual(refused('出库单号 FA2512240003 已上传POD'));
    // FA2512240003 already had a proof although no test uploads one for it, and the known id did
    // not turn its refusal into a success. Of all the uploads in this test one file remains.
    expect(stored()).toHaveLength(before + 1);
  });

  it("refuses another warehouse's number", async () => {
    // The number has a proof by now, yet the answer is that of an unknown number: the warehouse is
    // checked first, so nothing about the other's shipment is told.
    expect(await podFile(fields('FA2512240004'), [{ name: '0', data: jpeg }], sz)).toEqual(refused('没有找到出库单号：FA2512240004'));
  });
});
