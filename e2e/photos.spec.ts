// The photo pages against the reference service: pictures made by the test picked through the
// page's file chooser, shrunk in the browser, uploaded with captions, viewed and deleted; the
// order's lists in the database and the files in the service's folder agree with what the card shows.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, service, signIn, topPage, scan, asTerminal, orders, openScanIn, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { checkImage } from '../service/src/image-check';
import { pictures, pick } from './photos-data';
import { refused } from '@support/envelope';

const CID = '1604';
/**
 * The scan-in and inspection tests share this upload page and the view page below; category photos
 * have pages of their own.
 */
const UPLOAD = '/pages/multi-img-up/index';
const VIEW = '/pages/multi-img-up/seeEdit';

const toast = (page: Page) => page.locator('.van-toast:visible').last();
/**
 * Names starting with a dot are skipped, which keeps the .incoming folder out of the list.
 */
const storedFiles = () => readdirSync(process.env.E2E_UPLOADS!).filter((n) => !n.startsWith('.'));
/**
 * Turns a stored URL into a name relative to the uploads folder: /file-download/photos/ab.jpg
 * becomes ab.jpg.
 */
const fileOf = (url: string) => url.replace('/file-download/photos/', '');

function orderRow(id: number) {
  // A new connection for each read, so a test sees what the service has written by then and holds
  // no handle between steps.
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d.prepare('SELECT ckimg, cyimg, checkremark, imgexist FROM orders WHERE id = ?').get(id) as { ckimg: string; cyimg: string; checkremark: string; imgexist: number };
  } finally {
    // Closed in finally so that a failing query doesn't leave the database open.
    d.close();
  }
}
/**
 * Replaces the order's whole list, to start a test from a given number of photos without uploading
 * them. No picture files are created.
 */
function setList(id: number, column: 'ckimg' | 'cyimg', text: string) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    // A column name can't be bound as a parameter, so it is put into the text, and the union type
    // limits it to two names. The values are bound.
    d.prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(text, id);
  } finally {
    d.close();
  }
}
/**
 * An empty list needs its own case: ''.split(',') gives [''], which would count as one photo.
 */
const listOf = (text: string) => (text === '' ? [] : text.split(','));

/**
 * The order must exist before this is called. The returned card is a locator, looked up afresh at
 * each use, so it still works after the test has visited the upload or view page and come back.
 */
async function upOnCard(page: Page, sono: string) {
  const a = await openScanIn(page, CID);
  await scan(page, sono);
  const card = topPage(page).locator(`[data-test="order-card"][data-sono="${sono}"]`);
  await expect(card).toBeVisible();
  return { a, card };
}

test.describe('photos from a scan-in card', () => {
  test('three pictures with captions are uploaded; the card gets its 图片 button; one deleted on the view page leaves two here and on disk', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    const { card } = await upOnCard(page, o.sono);
    // The card already has one 图片 before any upload. That is why the later checks expect two and
    // then tap the first.
    await expect(card.getByText('图片', { exact: true })).toHaveCount(1);
    await card.getByText('拍照', { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', UPLOAD);
    await expect(topPage(page).getByText(`( ${CID} ) ${o.sono}`)).toBeVisible();
    await pick(page, await pictures(page, 3));
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(3);
    const captions = topPage(page).locator('[data-test="caption"]');
    // If this caption were ever parsed as markup, the broken image would set window.pwned, which
    // is checked after the upload.
    await captions.nth(0).fill('<img src=x onerror="window.pwned=1">');
    // A caption shaped like a path: the check of the stored URLs below shows that none of it ends
    // up in a file name.
    await captions.nth(1).fill('../../etc/passwd');

    // markup in a caption stays text in its field
    await expect(captions.nth(0)).toHaveValue('<img src=x onerror="window.pwned=1">');
    await expect(topPage(page).locator('[data-test="picked"] img[src="x"]')).toHaveCount(0);
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(toast(page)).toContainText('上传成功');
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');

    // Kept in list order, because the deletion below is checked by position against these three
    // URLs.
    const photos = listOf(orderRow(o.id).ckimg);
    expect(photos).toHaveLength(3);
    // The anchored pattern allows just 32 hex digits and .jpg, so neither the picked name nor the
    // caption can be part of it.
    expect(photos.every((u) => /^\/file-download\/photos\/[0-9a-f]{32}\.jpg$/.test(u))).toBe(true);
    // other tests upload into the same folder meanwhile: this order's files are checked by name
    expect(storedFiles()).toEqual(expect.arrayContaining(photos.map(fileOf)));
    // each is the picked 800 × 600 picture at 70 %, as the service reads the stored file
    for (const u of photos) expect(checkImage(readFileSync(path.join(process.env.E2E_UPLOADS!, fileOf(u))))).toEqual({ kind: 'jpg', width: 560, height: 420 });
    // Read after the upload and the return to the card, so it covers both the page that took the
    // caption and the one shown now.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    // the card's own 图片 (photos) sits before 拍照
    await expect(card.getByText('图片', { exact: true })).toHaveCount(2);
    await card.getByText('图片', { exact: true }).first().click();
    await expect(topPage(page)).toHaveAttribute('data-path', VIEW);
    const shown = topPage(page).locator('[data-test="photo"]');
    await expect(shown).toHaveCount(3);
    await topPage(page).locator('[data-test="switch"]').click();
    // The middle picture is marked on purpose: the list must then become first and third, which a
    // deletion of the wrong end would not give.
    await shown.nth(1).click();
    await expect(topPage(page).locator('[data-test="selection-footer"]')).toHaveText('已选择1张图片');
    await topPage(page).locator('[data-test="selection-footer"]').click();
    await page.locator('.van-action-sheet:visible').getByText('删除1张图片').click();
    await expect(shown).toHaveCount(2);

    expect(listOf(orderRow(o.id).ckimg)).toEqual([photos[0], photos[2]]);
    // The database entry and the file must both go. The next check makes sure the two other files
    // were not removed along with it.
    expect(storedFiles()).not.toContain(fileOf(photos[1]!));
    expect(storedFiles()).toEqual(expect.arrayContaining([photos[0]!, photos[2]!].map(fileOf)));

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    // Opens the view again from the card, so the count of two no longer depends on what the first
    // view page held in memory.
    await card.getByText('图片', { exact: true }).first().click();
    await expect(topPage(page).locator('[data-test="photo"]')).toHaveCount(2);
  });

  test('an order with 58 photos may add only 2, and the service refuses a 61st sent past the page', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    // Entries x0 to x57 fill the list to 58, two below the limit of 60. They are names only, with
    // no files behind them.
    setList(o.id, 'ckimg', Array.from({ length: 58 }, (_, i) => `/file-download/photos/demo/x${i}.jpg`).join(','));
    const { a, card } = await upOnCard(page, o.sono);
    await card.getByText('拍照', { exact: true }).click();
    await pick(page, await pictures(page, 4, 200, 150));
    // Four are picked but 60 − 58 = 2 places are left, so two are kept, and the add tile goes away
    // because the order is then full.
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);
    await expect(topPage(page).locator('[data-test="add"]')).toHaveCount(0);
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    expect(listOf(orderRow(o.id).ckimg)).toHaveLength(60);

    // The token sits either at the top level of userInfo or under data. If it is in neither place,
    // or nothing is stored, the result is undefined and the type check below fails before any
    // request is made.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.logimappid ?? JSON.parse(localStorage.getItem('userInfo') ?? '{}').data?.logimappid,
    );
    expect(typeof token).toBe('string');
    const [one] = await pictures(page, 1, 100, 100);
    // Posted straight to the service with the page's own token, because the page has no add tile
    // at 60 and could not send a 61st picture.
    const answer = await page.request.post(process.env.E2E_BASE_URL + '/api/customerorder/upso_imgfile', {
      headers: { Authorization: token },
      multipart: { sono: o.sono, type: '1', '0': one! },
    });
    // The answer counts what is stored: 60 of 60 leaves room for 60 − 60 = 0.
    expect(await answer.json()).toEqual(refused('该订单最多60张图片，已有60张，本次最多还能上传0张'));
    expect(listOf(orderRow(o.id).ckimg)).toHaveLength(60);
    // A refused upload must not leave its file behind in .incoming either.
    expect(readdirSync(path.join(process.env.E2E_UPLOADS!, '.incoming'))).toEqual([]);
    expect(a.account).toBeTruthy();
  });

  test('a file that is no picture or is empty is left out before upload, named by its place in the pick', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    const { card } = await upOnCard(page, o.sono);
    await card.getByText('拍照', { exact: true }).click();
    const [good] = await pictures(page, 1, 300, 200);
    // The good picture comes first, so the other two are second and third in the pick. notes.jpg
    // has a picture's name and type, so only its content can give it away.
    await pick(page, [
      good!,
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
    ]);
    // Places count from 1 over the whole pick, and both reasons share one message.
    await expect(toast(page)).toHaveText('第2张不是图片或无法读取，第3张是空文件，未加入');
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(1);
  });

  test('an upload refused or cut off keeps every picture listed, tells the card nothing, and goes through when sent again', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    const { card } = await upOnCard(page, o.sono);
    await card.getByText('拍照', { exact: true }).click();
    await pick(page, await pictures(page, 2, 300, 200));
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);

    // Aborted before it leaves the browser, so the service never sees this upload. With times: 1
    // the handler is used up, and the later upload needs no clean-up to get through.
    await page.route('**/customerorder/upso_imgfile', (route) => route.abort('connectionreset'), { times: 1 });
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(toast(page)).toHaveText('网络不给力，请稍后再试~');
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);
    // Compared with the raw column: a new order's list is an empty string, and it must still be
    // one.
    expect(orderRow(o.id).ckimg).toBe('');

    // the same names twice are refused before anything is sent
    await topPage(page).locator('[data-test="caption"]').nth(0).fill('箱');
    // The same caption on both pictures makes them duplicates; the message names them by their
    // places, 1 and 2.
    await topPage(page).locator('[data-test="caption"]').nth(1).fill('箱');
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(toast(page)).toHaveText('第1、2张图片信息重复，请修改后再上传');
    // Clearing one caption is enough to make the two differ, and the next tap sends them.
    await topPage(page).locator('[data-test="caption"]').nth(1).fill('');

    await topPage(page).locator('[data-test="upload"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
    // Two, not four: the failed attempt added nothing to the list.
    expect(listOf(orderRow(o.id).ckimg)).toHaveLength(2);
    await expect(card.getByText('图片', { exact: true })).toHaveCount(2);
  });
});

test('an upload whose answer is lost after the service stored it, sent again, is stored once', async ({ page }) => {
  const [o] = orders.create(CID, 1);
  const { card } = await upOnCard(page, o.sono);
  await card.getByText('拍照', { exact: true }).click();
  await pick(page, await pictures(page, 2, 300, 200));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);

  // the service receives the upload and stores it; its answer never reaches the terminal
  await page.route(
    '**/customerorder/upso_imgfile',
    async (route) => {
      // The order matters: fetch passes the upload on and waits for the service's answer, then the
      // abort makes the page see a broken connection. Aborting first would mean nothing was
      // stored.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await topPage(page).locator('[data-test="upload"]').click();
  await expect(toast(page)).toHaveText('网络不给力，请稍后再试~');
  // The page reports a network failure, yet both photos are already in the list. Their URLs are
  // kept to compare with the list after the second attempt.
  const stored = listOf(orderRow(o.id).ckimg);
  expect(stored).toHaveLength(2);

  await topPage(page).locator('[data-test="upload"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  // Equal URLs in equal order show that the repeat neither appended two more nor replaced the
  // first two with new files.
  expect(listOf(orderRow(o.id).ckimg)).toEqual(stored);
  expect(storedFiles().filter((n) => stored.map(fileOf).includes(n))).toHaveLength(2);
});

async function openSearch(page: Page): Promise<TestAccount> {
  const a = await service.createAccount(CID, 0);
  await signIn(page, a);
  await asTerminal(page);
  await topPage(page).getByText('SO搜索', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/so-search/index');
  return a;
}

/**
 * Needs the search page on top. Like the scan-in card, the returned locator finds the card again
 * after the test comes back from another page.
 */
async function searchCard(page: Page, sono: string) {
  await topPage(page).locator('[data-test="keyword"]').fill(sono);
  await topPage(page).locator('[data-test="search"]').click();
  const card = topPage(page).locator(`[data-test="import-detail"][data-sono="${sono}"]`);
  await expect(card).toBeVisible();
  return card;
}

test.describe('inspection photos from an in-card', () => {
  test('two pictures with a remark are uploaded; the card shows 查验图片; deleting one leaves one on the service', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    // One ordinary photo is set beforehand, to show that inspection photos go into cyimg and leave
    // ckimg as it was.
    setList(o.id, 'ckimg', '/file-download/photos/demo/keep.jpg');
    await openSearch(page);
    const card = await searchCard(page, o.sono);
    // The order already has an entry in ckimg, so this also shows that such a photo alone does not
    // bring up the inspection button.
    await expect(card.locator('[data-test="examine-photos"]')).toHaveCount(0);
    await card.locator('[data-test="examine"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', UPLOAD);
    await pick(page, await pictures(page, 2, 400, 300));
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);
    await topPage(page).locator('[data-test="upload"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog.getByText('查验备注')).toBeVisible();
    // the back key closes the remark only; the page keeps its pictures
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-path', UPLOAD);
    await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(2);
    // Uploading starts over from the page after the remark was dismissed, with the same two
    // pictures and a new dialog.
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(dialog.getByText('查验备注')).toBeVisible();
    await dialog.locator('textarea').fill('外箱破损 <b>两箱</b>');
    await dialog.locator('.van-dialog__confirm').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/so-search/index');

    const row = orderRow(o.id);
    // Still two, although upload was tapped twice: dismissing the remark did not store a first
    // set.
    expect(listOf(row.cyimg)).toHaveLength(2);
    // The remark is stored exactly as typed, tags included.
    expect(row.checkremark).toBe('外箱破损 <b>两箱</b>');
    expect(row.ckimg).toBe('/file-download/photos/demo/keep.jpg');
    await expect(card.locator('[data-test="examine-photos"]')).toBeVisible();

    await card.locator('[data-test="examine-photos"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', VIEW);
    const shown = topPage(page).locator('[data-test="photo"]');
    await expect(shown).toHaveCount(2);
    // a long press enters selection with the picture marked
    const box = (await shown.first().boundingBox())!;
    // The press is made with raw mouse steps because it has to be held. The pointer goes to the
    // picture's centre: a box at x 10 that is 100 wide gives 60.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for 700 ms so that it counts as a long press and not as a tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    // One picture is already marked without the switch being used, so the press both started
    // selection and chose the picture.
    await expect(topPage(page).locator('[data-test="selection-footer"]')).toHaveText('已选择1张图片');
    await topPage(page).locator('[data-test="selection-footer"]').click();
    await page.locator('.van-action-sheet:visible').getByText('删除1张图片').click();
    await expect(shown).toHaveCount(1);
    // The first picture was pressed, so the second entry must remain. row was read before the
    // deletion and still holds both URLs.
    expect(listOf(orderRow(o.id).cyimg)).toEqual([listOf(row.cyimg)[1]]);
    expect(orderRow(o.id).ckimg).toBe('/file-download/photos/demo/keep.jpg');
    expect(storedFiles()).not.toContain(fileOf(listOf(row.cyimg)[0]!));
  });
});

function categoryRows(id: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    // Ordered by id so that rows can be compared by position, both with the expected types and
    // between reads before and after a deletion.
    return d.prepare('SELECT id, filetype, fileurl FROM order_files WHERE order_id = ? ORDER BY id').all(id) as { id: number; filetype: string; fileurl: string }[];
  } finally {
    d.close();
  }
}

test.describe('category photos from an in-card', () => {
  test('pictures in two categories go up together; the card shows 图片; the view groups them and deletes one', async ({ page }) => {
    const [o] = orders.create(CID, 1);
    await openSearch(page);
    const card = await searchCard(page, o.sono);
    await expect(card.locator('[data-test="category-photos"]')).toHaveCount(0);
    await card.locator('[data-test="category-upload"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/upload-category');
    // Each category has its own add tile, so pick is given the section as its root; from the whole
    // page the tile would be ambiguous.
    const section = (prefix: string) => topPage(page).locator(`[data-test="section-${prefix}"]`);
    for (const [prefix, n] of [
      ['kuwei', 2],
      ['weight', 1],
    ] as const) {
      // Each call to pictures numbers its names from zero, so IMG_0000.jpg appears in both
      // sections. The count is checked per section before moving on.
      await pick(page, await pictures(page, n, 300, 200), section(prefix));
      await expect(section(prefix).locator('[data-test="picked-image"]')).toHaveCount(n);
    }
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/so-search/index');
    const all = categoryRows(o.id);
    // One tap sent both sections: two rows for the first and one for the second, in the order they
    // were filled.
    expect(all.map((f) => f.filetype)).toEqual(['库位', '库位', '重量']);
    expect(orderRow(o.id).imgexist).toBe(1);
    await expect(card.locator('[data-test="category-photos"]')).toBeVisible();

    await card.locator('[data-test="category-photos"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/categoryEdit');
    await expect(topPage(page).locator('[data-test="group-title"]')).toHaveText(['库位', '重量']);
    await topPage(page).locator('[data-test="switch"]').click();
    // The second group, 重量, holds a single picture, so deleting it empties the group and its title
    // must disappear as well.
    await topPage(page).locator('[data-test="group"]').nth(1).locator('[data-test="photo"]').click();
    await topPage(page).locator('[data-test="selection-footer"]').click();
    await page.locator('.van-action-sheet:visible').getByText('删除1张图片').click();
    await expect(topPage(page).locator('[data-test="group-title"]')).toHaveText(['库位']);
    const left = categoryRows(o.id);
    expect(left.map((f) => f.filetype)).toEqual(['库位', '库位']);
    expect(storedFiles()).toEqual(expect.arrayContaining(left.map((f) => fileOf(f.fileurl))));
    // all was read before the deletion; its third row is the 重量 picture, whose file must now be
    // gone while the two 库位 files stay.
    expect(storedFiles()).not.toContain(fileOf(all[2]!.fileurl));
  });
});
