/*
 * Runs the order photo routes against a real temporary folder and database: uploads, repeated
 * uploads, deletions and category photos. A multipart body is built by hand and injected into the
 * app; each test then compares the answer with the order's row, the stored files and the .incoming
 * folder, which must be empty once a request is over. Photo lists are comma-separated URLs in
 * ckimg and cyimg, while category photos are listed and deleted by id through routes of their own.
 * All tests share the folder and the database, so each makes orders with numbers of its own and
 * compares files with what was there before.
 */
import { mkdtempSync, readdirSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addOrder, build } from './helpers';
import { imageKind } from '../src/uploads';
import { jpeg, png } from './images';

/**
 * A folder made for this run alone, so listing it shows only what the service put there, and the
 * whole of it can be removed at the end.
 */
const uploadsDir = mkdtempSync(path.join(tmpdir(), 'photos-test-'));
const t = await build({ uploadsDir });
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
const { db, app } = t;
const token = await t.token('1604', 'zhangwei');
/**
 * A session of another warehouse; the orders made below belong to 1604.
 */
const other = await t.token('1634', 'lina');

interface FilePart {
  name: string;
  data: Buffer;
  fileName?: string;
  type?: string;
}

/**
 * Builds the body byte by byte, fields first and then files, so that a test can send what a form
 * library might refuse or tidy up: a path as file name, a repeated part name, an empty file. The
 * file's bytes are added as a Buffer of their own, because passing them through a string would
 * corrupt them.
 */
function multipart(fields: Record<string, string>, files: FilePart[]) {
  const boundary = '----photos' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.fileName ?? 'a.jpg'}"\r\nContent-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary carries two more dashes; without it the body counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } };
}

async function upload(route: string, fields: Record<string, string>, files: FilePart[], as = token) {
  const { payload, headers } = multipart(fields, files);
  // authorization comes after the spread and so replaces the default token that multipart() put
  // in; that is how an upload is sent as the other warehouse.
  const res = await app.inject({ method: 'POST', url: `/api/customerorder/${route}`, headers: { ...headers, authorization: as }, payload });
  return res.json();
}
const call = async (route: string, fields: Record<string, string>) => (await t.call(`/api/customerorder/${route}`, token, fields)).body;

/**
 * Leaves out the .incoming folder, which holds files still being received and is checked by
 * itself.
 */
const stored = () => readdirSync(uploadsDir).filter((n) => n !== '.incoming');
/**
 * The folder may not exist before the first upload, which counts as empty.
 */
const incoming = () => (existsSync(path.join(uploadsDir, '.incoming')) ? readdirSync(path.join(uploadsDir, '.incoming')) : []);
const orderRow = (sono: string) =>
  db.prepare('SELECT ckimg, cyimg, checkremark, imgexist FROM orders WHERE cid = ? AND sono = ?').get('1604', sono) as {
    ckimg: string;
    cyimg: string;
    checkremark: string;
    imgexist: number;
  };
/**
 * Takes the route prefix off the URL: /file-download/photos/ab.jpg becomes ab.jpg inside the
 * upload folder.
 */
const fileOnDisk = (url: string) => path.join(uploadsDir, url.replace('/file-download/photos/', ''));

/**
 * Also used in order numbers. The argument is evaluated before order() raises the counter, so the
 * first PH-BAD order made at 9100005 would be PH-BAD-9100005 with that same id, and table-driven
 * cases never collide.
 */
let nextId = 9_100_000;
/**
 * Inserts an in-stock order of warehouse 1604 and returns its number. Only rows are written: URLs
 * given here have no file behind them. The inspection photos are set by a second statement that
 * matches on the number alone, so numbers must be unique across warehouses.
 */
function order(sono: string, ckimg = '', cyimg = '') {
  addOrder(db, { id: nextId++, cid: '1604', sono, ckimg, state: 'in_stock' });
  if (cyimg) db.prepare('UPDATE orders SET cyimg = ? WHERE sono = ?').run(cyimg, sono);
  return sono;
}
/**
 * photos(3) gives old0.jpg to old2.jpg joined by commas, enough to fill an order up to a chosen
 * count without uploading.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/file-download/photos/old${i}.jpg`).join(',');

// The kind comes from the leading bytes alone. In the WebP case four zero bytes stand between RIFF
// and WEBP, where the file length goes, so its value must not matter. The two text cases are 12
// bytes long, the same as that WebP header, so they are turned down for their content and not for
// being short.
describe('the image signature', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe1], 'jpg'],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['gif89a', [...Buffer.from('GIF89a')], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['text named .jpg', [...Buffer.from('hello world!')], undefined],
    ['html', [...Buffer.from('<svg onload=')], undefined],
    ['empty', [], undefined],
  ])('%s', (_name, bytes, kind) => {
    expect(imageKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('photo upload', () => {
  it('stores each picture under a name of its own, appends it to the order and serves it back', async () => {
    // The order already has a photo, which must stay first in the list after the upload.
    const sono = order('PH-UP-1', '/file-download/photos/demo/a.jpg');
    const before = stored().length;
    // The number is sent in lower case and still finds PH-UP-1. None of the file names may reach
    // the disk: the stored name is 32 hex digits, and its extension follows the content, so
    // win.ini holding a JPEG is stored as .jpg.
    const answer = await upload('upso_imgfile', { sono: 'ph-up-1', type: '1' }, [
      { name: '前面', data: jpeg(3000, 1), fileName: '../../etc/passwd' },
      { name: '1', data: png(), fileName: '<img src=x onerror=alert(1)>.png' },
      { name: '2', data: jpeg(500, 3), fileName: 'C:\\Windows\\win.ini' },
    ]);
    expect(answer).toEqual({ code: 1000, status: true, msg: '上传成功', data: expect.any(String) });
    const urls = (answer.data as string).split(',');
    expect(urls[0]).toBe('/file-download/photos/demo/a.jpg');
    expect(urls.slice(1)).toEqual([
      expect.stringMatching(/^\/file-download\/photos\/[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^\/file-download\/photos\/[0-9a-f]{32}\.png$/),
      expect.stringMatching(/^\/file-download\/photos\/[0-9a-f]{32}\.jpg$/),
    ]);
    expect(orderRow(sono).ckimg).toBe(answer.data);
    // Counted against the earlier listing, because the photo the order started with never was a
    // file here.
    expect(stored().length).toBe(before + 3);
    expect(incoming()).toEqual([]);
    const served = await app.inject({ method: 'GET', url: urls[1]! });
    expect(served.statusCode).toBe(200);
    // Byte for byte what was sent, so nothing was re-encoded or cut on the way in or out.
    expect(served.rawPayload.equals(jpeg(3000, 1))).toBe(true);
  });

  it('keeps the inspection photos and their remark apart from the photos; an empty remark is stored empty', async () => {
    const sono = order('PH-CY-1', '/file-download/photos/k.jpg');
    // The markup in the remark is stored and read back literally; it is neither stripped nor
    // escaped.
    const first = await upload('goods_inspection', { sono, type: '1', checkremark: '外箱破损 <b>x</b>' }, [{ name: '0', data: jpeg() }]);
    expect(first).toMatchObject({ status: true, msg: '上传成功' });
    expect(orderRow(sono)).toMatchObject({ ckimg: '/file-download/photos/k.jpg', cyimg: first.data, checkremark: '外箱破损 <b>x</b>' });
    // Photos and remark behave differently on a second upload: the photo is appended, giving two,
    // while the remark is replaced, even by an empty one.
    await upload('goods_inspection', { sono, type: '1', checkremark: '' }, [{ name: '0', data: jpeg() }]);
    expect(orderRow(sono).checkremark).toBe('');
    expect(orderRow(sono).cyimg.split(',')).toHaveLength(2);
  });

  // Most cases put a good picture before the bad one, to show that one bad file undoes the whole
  // request. Messages count from 1, so the part named 1 is the second picture. The limit is 5 ×
  // 1024 × 1024 = 5242880 bytes: the oversized JPEG asks for one byte more, and the broken one has
  // filler of exactly that size after its 600-byte head.
  it.each([
    [
      'a file that is not an image',
      [
        { name: '0', data: jpeg() },
        { name: '1', data: Buffer.from('just some text, named like a photo') },
      ],
      '第2张图片不是图片文件（只收jpg、png、gif、webp）',
    ],
    ['a short file that is not an image', [{ name: '0', data: Buffer.from('GIF') }], '第1张图片不是图片文件（只收jpg、png、gif、webp）'],
    [
      'an empty file',
      [
        { name: '0', data: jpeg() },
        { name: '1', data: Buffer.alloc(0) },
      ],
      '第2张图片是空文件',
    ],
    [
      'a file over the size limit',
      [
        { name: '0', data: jpeg() },
        { name: '1', data: jpeg(5 * 1024 * 1024 + 1) },
      ],
      '第2张图片过大（每张最多5MB）',
    ],
    [
      // Its structure is read as it streams in, but the size is what the worker can act on.
      'a broken picture well over the size limit',
      [
        { name: '0', data: jpeg() },
        { name: '1', data: Buffer.concat([jpeg(1000).subarray(0, 600), Buffer.alloc(5 * 1024 * 1024, 0x41)]) },
      ],
      '第2张图片过大（每张最多5MB）',
    ],
    ['no file at all', [], '请选择图片'],
  ])('refuses %s and stores nothing of the request', async (_name, files, msg) => {
    const sono = order(`PH-BAD-${nextId}`);
    const before = stored();
    expect(await upload('upso_imgfile', { sono, type: '1' }, files)).toEqual({ code: 1000, status: false, msg, data: null });
    // The listing itself is compared, not its length, so a file swapped for another would be
    // noticed too.
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
    expect(orderRow(sono).ckimg).toBe('');
  });

  // The order is looked up only when the files have already been received, so these refusals must
  // clean up what was written to .incoming.
  it.each([
    ['an unknown order', { sono: 'NO-SUCH-ORDER', type: '1' }, '没有找到该订单'],
    ['no SO number', { type: '1' }, '请输入单号'],
  ])('refuses %s after reading the pictures, keeping none', async (_name, fields, msg) => {
    const before = stored();
    expect(await upload('upso_imgfile', fields, [{ name: '0', data: jpeg() }])).toEqual({ code: 1000, status: false, msg, data: null });
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it("does not store pictures on another warehouse's order", async () => {
    const sono = order('PH-OTHER-1');
    // The answer is the one given for an unknown order, so it does not tell the other warehouse
    // that the number exists.
    expect(await upload('upso_imgfile', { sono, type: '1' }, [{ name: '0', data: jpeg() }], other)).toMatchObject({ status: false, msg: '没有找到该订单' });
    expect(orderRow(sono).ckimg).toBe('');
  });

  it('refuses a form body instead of multipart, and an upload without a session', async () => {
    // This goes through the form helper, so there is no multipart body at all; it is answered like
    // an upload without pictures.
    expect(await call('upso_imgfile', { sono: 'X', type: '1' })).toMatchObject({ status: false, msg: '请选择图片' });
    const { payload, headers } = multipart({ sono: 'X' }, [{ name: '0', data: jpeg() }]);
    // Only content-type is passed on, since it carries the boundary the body needs; the
    // authorization header is left behind on purpose to get the 1002 answer.
    const res = await app.inject({ method: 'POST', url: '/api/customerorder/upso_imgfile', headers: { 'content-type': headers['content-type'] }, payload });
    expect(res.json()).toMatchObject({ code: 1002, status: false });
  });
});

describe('sixty pictures per order', () => {
  it('takes only as many as the order has room for, whether or not the page counted', async () => {
    const sono = order('PH-60-1', photos(58));
    const before = stored();
    const three = [0, 1, 2].map((i) => ({ name: String(i), data: jpeg() }));
    // 58 + 3 = 61 is over the cap, and the request is refused whole instead of storing the two
    // that would fit. Sending two then reaches 60 exactly, after which the room is 0.
    expect(await upload('upso_imgfile', { sono, type: '1' }, three)).toEqual({
      code: 1000,
      status: false,
      msg: '该订单最多60张图片，已有58张，本次最多还能上传2张',
      data: null,
    });
    expect(stored()).toEqual(before);
    expect((await upload('upso_imgfile', { sono, type: '1' }, three.slice(0, 2))).status).toBe(true);
    expect(await upload('upso_imgfile', { sono, type: '1' }, three.slice(0, 1))).toMatchObject({ status: false, msg: '该订单最多60张图片，已有60张，本次最多还能上传0张' });
    expect(orderRow(sono).ckimg.split(',')).toHaveLength(60);
  });

  it('lets only one of two uploads at once fill the last places', async () => {
    const sono = order('PH-60-2', photos(57));
    const two = [0, 1].map((i) => ({ name: String(i), data: jpeg() }));
    // Each upload alone fits, 57 + 2 = 59, but both make 61. The room has to be checked again at
    // the moment the list is written, or both would pass on the count of 57.
    const answers = await Promise.all([upload('upso_imgfile', { sono, type: '1' }, two), upload('upso_imgfile', { sono, type: '1' }, two)]);
    // Either upload may win, so the statuses are sorted; false comes before true.
    expect(answers.map((a) => a.status).sort()).toEqual([false, true]);
    expect(orderRow(sono).ckimg.split(',')).toHaveLength(59);
    expect(incoming()).toEqual([]);
  });

  it('counts inspection photos on their own', async () => {
    // The photos are full at 60 while the inspection photos stand at 59, so one more inspection
    // photo fits and the next does not. A shared count would refuse the first as well.
    const sono = order('PH-60-3', photos(60), photos(59));
    expect((await upload('goods_inspection', { sono, type: '1', checkremark: '' }, [{ name: '0', data: jpeg() }])).status).toBe(true);
    expect((await upload('goods_inspection', { sono, type: '1', checkremark: '' }, [{ name: '0', data: jpeg() }])).status).toBe(false);
  });
});

describe('an upload sent again after its answer was lost', () => {
  // ids(1, 2) gives ["photo-id-0001","photo-id-0002"] as JSON text. The ids pair with the file
  // parts by position, the first id with the first file.
  const ids = (...n: number[]) => JSON.stringify(n.map((i) => `photo-id-${String(i).padStart(4, '0')}`));
  // Each part gets a different seed, so its bytes tell which of the parts was stored.
  const parts = (n: number) => Array.from({ length: n }, (_, i) => ({ name: String(i), data: jpeg(2000, i + 1) }));
  // Ids are remembered per order and per list; list holds the name of the order's column, ckimg or
  // cyimg.
  const idRows = (sono: string) =>
    db.prepare('SELECT list, photoid FROM photo_upload_ids WHERE order_id = (SELECT id FROM orders WHERE cid = ? AND sono = ?) ORDER BY list, photoid').all('1604', sono);

  it.each([
    ['photos', 'upso_imgfile', 'ckimg', {}],
    ['inspection photos', 'goods_inspection', 'cyimg', { checkremark: '破损' }],
  ] as const)('stores the %s once and answers the repeat with the same list', async (_name, route, column, extra) => {
    const sono = order(`PH-ID-${column}`);
    const before = stored();
    const first = await upload(route, { sono, type: '1', ...extra, tb_photoid: ids(1, 2, 3) }, parts(3));
    expect(first).toMatchObject({ code: 1000, status: true, msg: '上传成功' });
    const repeat = await upload(route, { sono, type: '1', ...extra, tb_photoid: ids(1, 2, 3) }, parts(3));
    // Equal in full, including the URLs: the repeat is answered with the names stored the first
    // time, not with new ones.
    expect(repeat).toEqual(first);
    expect(orderRow(sono)[column]).toBe(first.data);
    expect(first.data.split(',')).toHaveLength(3);
    // Counts the names that are new since the start, so files of earlier tests do not matter.
    expect(stored().filter((n) => !before.includes(n))).toHaveLength(3);
    expect(incoming()).toEqual([]);
    expect(idRows(sono)).toEqual([1, 2, 3].map((i) => ({ list: column, photoid: `photo-id-000${i}` })));
  });

  it('a repeat with photos added since stores only the new ones, after the first', async () => {
    const sono = order('PH-ID-ADD');
    const first = await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2));
    // Ids 1 and 2 are known and skipped, so three parts arrive but one is stored. The list grows
    // from two to three with the first two in place.
    const again = await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2, 3) }, parts(3));
    expect(again.status).toBe(true);
    const list = again.data.split(',');
    expect(list).toHaveLength(3);
    expect(list.slice(0, 2).join(',')).toBe(first.data);
    // the photo stored is the third part's bytes
    expect(readFileSync(fileOnDisk(list[2]!))).toEqual(jpeg(2000, 3));
  });

  it('the sixty-photo cap counts photos stored, not tries: a repeat at the cap goes through', async () => {
    const sono = order('PH-ID-CAP', photos(58));
    const first = await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2));
    expect(first.status).toBe(true);
    // The order is full at 58 + 2 = 60, yet the repeat adds nothing and passes. Known ids must be
    // taken off before the room is worked out, or this would be refused as 62.
    expect(await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2))).toEqual(first);
    expect(orderRow(sono).ckimg.split(',')).toHaveLength(60);
    // With a third id one photo is new, 60 + 1 = 61, so the cap applies again and the whole
    // request is refused.
    expect(await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2, 3) }, parts(3))).toMatchObject({
      status: false,
      msg: '该订单最多60张图片，已有60张，本次最多还能上传0张',
    });
  });

  it('two sends of one upload at once store it once', async () => {
    const sono = order('PH-ID-RACE');
    // Neither send can see the other's ids when it starts, so the ids have to be settled when the
    // photos are recorded; both then answer with the same list of two.
    const answers = await Promise.all([0, 1].map(() => upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2))));
    expect(answers[0]).toEqual(answers[1]);
    expect(orderRow(sono).ckimg.split(',')).toHaveLength(2);
    expect(incoming()).toEqual([]);
  });

  it('a photo deleted after its upload does not come back with a late repeat', async () => {
    const sono = order('PH-ID-DEL');
    const first = await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2));
    const [keep] = first.data.split(',');
    expect((await call('del_imgfile', { sono, ckimg: keep })).status).toBe(true);
    // The deleted photo's id stays known, so its bytes are not stored again. The repeat still
    // succeeds, and its data is the list as it stands now, not a copy of the first answer.
    expect(await upload('upso_imgfile', { sono, type: '1', tb_photoid: ids(1, 2) }, parts(2))).toMatchObject({ status: true, data: keep });
  });

  it('category photos are stored once per id, with their sections', async () => {
    const sono = order('PH-ID-CAT');
    const files = [
      { name: 'kuwei0', data: jpeg() },
      { name: 'weight0', data: png() },
    ];
    expect((await upload('add_customerorderfile', { sono, tb_photoid: ids(1, 2) }, files)).status).toBe(true);
    // The answer carries no list here, so the single storing can be seen only in the listing that
    // follows: two entries, not four.
    expect(await upload('add_customerorderfile', { sono, tb_photoid: ids(1, 2) }, files)).toEqual({ code: 1000, status: true, msg: '上传成功', data: null });
    expect((await call('get_customerorderfile', { sono })).data.map((f: { filetype: string }) => f.filetype)).toEqual(['库位', '重量']);
  });

  it('without ids every upload is stored, as before', async () => {
    const sono = order('PH-ID-NONE');
    await upload('upso_imgfile', { sono, type: '1' }, parts(2));
    // An empty id field counts as no ids, the same as leaving it out. Without ids the service
    // cannot recognise a repeat, so 2 + 2 = 4 photos are kept.
    await upload('upso_imgfile', { sono, type: '1', tb_photoid: '' }, parts(2));
    expect(orderRow(sono).ckimg.split(',')).toHaveLength(4);
  });

  // Two files are sent each time, so a valid list has exactly two ids. One bad id spoils the list
  // even when the other is well formed, and a number is refused although its digits would make an
  // acceptable-looking id.
  it.each([
    ['not JSON', '[photo-id-0001'],
    ['not a list', JSON.stringify({ 0: 'photo-id-0001' })],
    ['fewer ids than files', ids(1)],
    ['more ids than files', ids(1, 2, 3)],
    ['an id too short', JSON.stringify(['abc', 'photo-id-0002'])],
    ['an id with other characters', JSON.stringify(['../../etc/passwd', 'photo-id-0002'])],
    ['an id that is no text', JSON.stringify([1234567890, 'photo-id-0002'])],
  ])('refuses ids that are %s and stores nothing', async (_name, tb_photoid) => {
    // The lengths of the case name and of the id text give every case its own order number.
    const sono = order(`PH-ID-BAD-${_name.length}-${tb_photoid.length}`);
    const before = stored();
    expect(await upload('upso_imgfile', { sono, type: '1', tb_photoid }, parts(2))).toEqual({
      code: 1000,
      status: false,
      msg: '图片编号列表不正确（每张图片一个编号）',
      data: null,
    });
    // Order, folder and .incoming are checked in one comparison: no photo listed, no file added,
    // nothing left half received.
    expect([orderRow(sono).ckimg, stored(), incoming()]).toEqual(['', before, []]);
  });
});

describe('photo deletion', () => {
  it('keeps the listed pictures, removes the others from the order and from disk', async () => {
    const sono = order('PH-DEL-1');
    const up = await upload(
      'upso_imgfile',
      { sono, type: '1' },
      [0, 1, 2].map((i) => ({ name: String(i), data: jpeg() })),
    );
    const [a, b, c] = (up.data as string).split(',');
    // The list sent names the photos to keep, not those to delete: sending a and c removes b.
    expect(await call('del_imgfile', { sono, ckimg: [a, c].join(',') })).toEqual({ code: 1000, status: true, msg: '删除成功', data: `${a},${c}` });
    expect(orderRow(sono).ckimg).toBe(`${a},${c}`);
    // The file goes together with the entry in the order, and its URL answers 404 from then on.
    expect(existsSync(fileOnDisk(b!))).toBe(false);
    expect(existsSync(fileOnDisk(a!))).toBe(true);
    expect((await app.inject({ method: 'GET', url: b! })).statusCode).toBe(404);
  });

  it('never brings back a picture that a stale keep-list still names', async () => {
    const sono = order('PH-DEL-2', '/file-download/photos/x.jpg,/file-download/photos/y.jpg');
    await call('del_imgfile', { sono, ckimg: '/file-download/photos/x.jpg' });
    // The second keep-list still names y, which is already gone. The result is what the order
    // holds and the list names, so only x remains; storing the sent list as it is would bring y
    // back.
    expect((await call('del_imgfile', { sono, ckimg: '/file-download/photos/x.jpg,/file-download/photos/y.jpg' })).data).toBe('/file-download/photos/x.jpg');
  });

  it('deletes every photo with an empty keep-list, and leaves files outside its folder alone', async () => {
    // These entries lead out of the photo folder once the URL is turned into a path. They must
    // still leave the order's list, and the deletion must not fail over them.
    const sono = order('PH-DEL-3', '/file-download/photos/../../settings.json,/file-download/ver/ver.txt');
    expect(await call('del_imgfile', { sono, ckimg: '' })).toMatchObject({ status: true, data: '' });
    expect(orderRow(sono).ckimg).toBe('');
  });

  it('deletes inspection photos through their own list', async () => {
    const sono = order('PH-DEL-4', '/file-download/photos/k.jpg', '/file-download/photos/c1.jpg,/file-download/photos/c2.jpg');
    // c1.jpg has no file on disk, so a missing file does not stop the deletion. The order's other
    // list stays untouched.
    expect((await call('del_inspectionimg', { sono, cyimg: '/file-download/photos/c2.jpg' })).data).toBe('/file-download/photos/c2.jpg');
    expect(orderRow(sono)).toMatchObject({ ckimg: '/file-download/photos/k.jpg', cyimg: '/file-download/photos/c2.jpg' });
  });
});

describe('category photos', () => {
  it('files each part under its section, flags the order, lists and deletes them by id', async () => {
    const sono = order('PH-CAT-1');
    // A part's name is its section followed by an index: kuwei0 and kuwei1 both land under 库位,
    // weight0 under 重量.
    const answer = await upload('add_customerorderfile', { sono }, [
      { name: 'kuwei0', data: jpeg() },
      { name: 'kuwei1', data: jpeg() },
      { name: 'weight0', data: png() },
    ]);
    expect(answer).toEqual({ code: 1000, status: true, msg: '上传成功', data: null });
    expect(orderRow(sono).imgexist).toBe(1);
    const list = (await call('get_customerorderfile', { sono })).data as { id: number; filetype: string; fileurl: string }[];
    expect(list.map((f) => f.filetype)).toEqual(['库位', '库位', '重量']);
    expect(list.every((f) => existsSync(fileOnDisk(f.fileurl)))).toBe(true);
    // The ids travel as a JSON list of objects, such as [{"id":5},{"id":7}]. Unlike del_imgfile,
    // this list names what to delete, so the middle photo is the one left.
    expect(await call('del_customerorderfile', { sono, tb_id: JSON.stringify([{ id: list[0]!.id }, { id: list[2]!.id }]) })).toMatchObject({ status: true });
    expect(((await call('get_customerorderfile', { sono })).data as { id: number }[]).map((f) => f.id)).toEqual([list[1]!.id]);
    expect(existsSync(fileOnDisk(list[0]!.fileurl))).toBe(false);
    expect(existsSync(fileOnDisk(list[1]!.fileurl))).toBe(true);
    // The order keeps its flag after its category photos are deleted.
    expect(orderRow(sono).imgexist).toBe(1);
  });

  // The second kuwei0 is refused as picture 2 even though its content is fine, because part names
  // must be unique within a request.
  it.each([
    ['an unknown section', [{ name: 'colour0', data: jpeg() }], '图片名称不正确：第1张'],
    [
      'a repeated part name',
      [
        { name: 'kuwei0', data: jpeg() },
        { name: 'kuwei0', data: jpeg() },
      ],
      '图片名称重复：第2张',
    ],
    ['no picture', [], '请选择图片'],
  ])('refuses %s, storing nothing and leaving the flag unset', async (_name, files, msg) => {
    const sono = order(`PH-CAT-BAD-${nextId}`);
    const before = stored();
    expect(await upload('add_customerorderfile', { sono }, files)).toEqual({ code: 1000, status: false, msg, data: null });
    expect(stored()).toEqual(before);
    // The flag is set only with a successful upload; a refused one must not mark the order as
    // having pictures.
    expect(orderRow(sono).imgexist).toBe(0);
  });

  // An empty list is refused too, rather than taken as nothing to delete. The others fail for
  // being no JSON, for an id that is text and for an object in place of a list.
  it.each([['not JSON'], ['[]'], ['[{"id":"1; DROP TABLE orders"}]'], ['{"id":1}']])('refuses the id list %s', async (tb_id) => {
    const sono = order(`PH-CAT-IDS-${nextId}`);
    expect(await call('del_customerorderfile', { sono, tb_id })).toEqual({ code: 1000, status: false, msg: '要删除的图片列表格式错误', data: null });
  });

  it("does not delete another order's category photo", async () => {
    const a = order('PH-CAT-A');
    const b = order('PH-CAT-B');
    await upload('add_customerorderfile', { sono: a }, [{ name: 'length0', data: jpeg() }]);
    const [photo] = (await call('get_customerorderfile', { sono: a })).data as { id: number; fileurl: string }[];
    // The id exists but belongs to order A, while the request names B. Deletion has to match both,
    // so only the photo's survival is checked here.
    await call('del_customerorderfile', { sono: b, tb_id: JSON.stringify([{ id: photo!.id }]) });
    expect((await call('get_customerorderfile', { sono: a })).data).toHaveLength(1);
    // Reading throws if the file is gone, so this covers the disk as well as the listing.
    expect(readFileSync(fileOnDisk(photo!.fileurl)).length).toBeGreaterThan(0);
  });
});
