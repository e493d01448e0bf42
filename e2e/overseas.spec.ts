// The overseas warehouse's container pages and proof of delivery against the reference service:
// each test makes its own containers and outbound numbers through the service's own queries.
import { test, expect, service, signIn, topPage, asTerminal, scan, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { createOverseasQueries } from '../service/src/db/overseas';
import { createLocationQueries } from '../service/src/db/locations';
import { dbRows } from './loads';

// Set at the top level, so it holds for every test in the file, those inside describe blocks too.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * The tests share this one warehouse, so they are kept apart by the numbers they generate, not by
 * a warehouse each. Locations such as A-01 must already exist in it, because skid() only looks
 * them up.
 */
const CID = '0200';
/**
 * The tests look for this path only to prove that no page with it was opened after the sessions
 * lapsed.
 */
const LAPSED = '/pages-setup/empty/index';
/**
 * Shared by createContainer and fanoOf, so load numbers and outbound numbers draw on one count. It
 * starts again in each worker process, which is why both also carry the process id.
 */
let made = 0;

/** A container of its own, its load number ten or more digits; lines with these codes and numbers. */
function createContainer(codes: string[], fanos: (string | undefined)[] = [], state: { received?: boolean; shipped?: boolean; proven?: boolean } = {}) {
  // Taken once and kept, because the load number and the FBA codes below must all use the same
  // value.
  const n = ++made;
  // Process 4321 making its first container gives 7, 0004321 and 001, so 70004321001. The padding
  // keeps the process id and the count in fixed places, so they cannot run into each other.
  const orderno = `7${String(process.pid).padStart(7, '0')}${String(n).padStart(3, '0')}`;
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const q = createOverseasQueries(d, Date.now, createLocationQueries(d));
    // One line is made for each code, its quantity being its position counted from 1. Codes may
    // repeat. Where fanos is shorter than codes, fanos[i] is undefined and the line gets no
    // outbound number.
    q.insert(
      { cid: CID, orderno, tid: '30001', cabinetno: `E2EU${orderno}`, cabinettype: '40HQ', etd: '2025-12-02', eta: '2025-12-20', yjsctime: '2025-12-23', cgfinishtime: '' },
      codes.map((d_code, i) => ({
        d_code,
        operno: `OP${orderno}-${i + 1}`,
        fba: `FBA${n}${i}`,
        sono: `SO${orderno}${i}`,
        qty: i + 1,
        weight: 10,
        cbm: 0.5,
        remarks: '',
        fano: fanos[i],
      })),
    );
    // The updates below need the row id, which is read back through the load number just
    // generated.
    const id = (d.prepare('SELECT id FROM gw_containers WHERE orderno = ?').get(orderno) as { id: number }).id;
    // The states are written straight into the tables, so a test can begin at a late stage without
    // walking through the pages before it. Each flag is applied on its own: shipped does not imply
    // received, so callers name both.
    if (state.received) d.prepare('UPDATE gw_containers SET received_at = ? WHERE id = ?').run(Date.now(), id);
    // Marks all lines of the container as out, whichever outbound number they belong to.
    if (state.shipped) d.prepare('UPDATE gw_container_lines SET out_at = ? WHERE container_id = ?').run(Date.now(), id);
    // Several lines may share one outbound number, so the Set updates each number once, and the
    // check on f skips lines that have none. This only updates: the outbound rows have to exist by
    // now.
    if (state.proven) for (const f of new Set(fanos)) if (f) d.prepare("UPDATE gw_outbounds SET pod_at = ?, pod_file = 'x' WHERE cid = ? AND fano = ?").run(Date.now(), CID, f);
  } finally {
    // Closed on failure as well, so a set-up step that throws leaves no open connection to the
    // database the service is using.
    d.close();
  }
  // Only the load number goes back; callers that need outbound numbers made them beforehand and
  // passed them in.
  return orderno;
}

/**
 * The tag sits between process id and count and keeps them apart: without it, process 4321 with
 * count 1 and process 432 with count 11 would both end in 43211. With tag A the first becomes
 * FAE2E4321A1.
 */
const fanoOf = (tag: string) => `FAE2E${process.pid}${tag}${++made}`;
/**
 * The id serves twice, to find the location in the picker and to state what the database should
 * hold. A name the warehouse does not have fails here with a TypeError, before any page step.
 */
const skid = (name: string) => dbRows<{ skid: number }>('SELECT skid FROM storage_locations WHERE cid = ? AND storagename = ?', CID, name)[0]!.skid;

/** The overseas demo warehouse's new account, signed in on a terminal, on one of its pages. */
async function openAbroad(page: Page, title: string, terminal: [brand: string, model: string]): Promise<TestAccount> {
  // A new account on each call, so expiring its sessions in one test leaves the accounts of the
  // others alone.
  const a = await service.createAccount(CID, 1);
  await signIn(page, a);
  // Done before the menu entry is tapped, so the page opens with the terminal's brand and model
  // already in place.
  await asTerminal(page, ...terminal);
  await topPage(page).getByText(title, { exact: true }).click();
  // The heading carries the warehouse number, so waiting for it proves the page itself is open,
  // not just the menu entry of the same name. A test may scan as soon as this returns.
  await expect(topPage(page).getByText(`( ${CID} ) ${title}`)).toBeVisible();
  return a;
}

const SEUIC: [string, string] = ['SEUIC', 'CRUISE2'];
const PDA: [string, string] = ['SUPOIN', 'PDA'];

/** A read of the PDA's scanner, the only one the overseas scan-out and POD pages listen to. */
async function pdaScan(page: Page, ...codes: string[]) {
  // All codes go out in one browser call with nothing awaited between them, so a second code can
  // arrive while the first is still being looked up. The lapse tests below depend on that.
  await page.evaluate((list) => {
    const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
    for (const c of list) sim.broadcast('com.scanner.broadcast', { data: c });
  }, codes);
}

/**
 * Lines may share a warehouse code, so this can match several cards: a container with ONT8 twice
 * gives two.
 */
const card = (page: Page, code: string) => topPage(page).locator(`[data-test="line-card"][data-code="${code}"]`);
const group = (page: Page, code: string) => topPage(page).locator(`[data-test="group"][data-code="${code}"]`);
/**
 * Limited to what is visible, so a picker that is in the document but hidden is not matched; the
 * same goes for the dialog below.
 */
const picker = (page: Page) => page.locator('.location-picker:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.describe('container scan-in', () => {
  test('review two warehouse codes by their labels, choose locations, submit: the database holds the locations per line', async ({ page }) => {
    // Three lines but two distinct codes, with ONT8 first and last, so one label and one choice of
    // locations must reach two lines that are not neighbours.
    const orderno = createContainer(['ONT8', 'LGB3', 'ONT8']);
    await openAbroad(page, '扫柜入仓', SEUIC);
    await scan(page, orderno);
    await expect(topPage(page).locator('[data-test="container-card"]')).toContainText(orderno);
    await expect(topPage(page).locator('[data-test="badge-pending"]')).toHaveCount(3);
    // The button is off while nothing has been scanned or chosen. It is expected on further down,
    // once both codes have had their label read and have locations.
    await expect(topPage(page).locator('[data-test="submit"]')).not.toHaveClass(/scan-footer__submit--on/);

    // Lower case on purpose: the read must still match ONT8, and it settles both of its lines at
    // once, leaving 2 done and 1 open.
    await scan(page, 'ont8');
    await expect(card(page, 'ONT8').locator('[data-test="badge-reviewed"]')).toHaveCount(2);
    await expect(topPage(page).locator('[data-test="reviewed"]')).toHaveText('2');
    await expect(topPage(page).locator('[data-test="not-reviewed"]')).toHaveText('1');

    // a label scanned while the picker is open reviews its lines; the picker keeps its ticks
    await group(page, 'ONT8').locator('[data-test="group-code"]').click();
    await expect(picker(page).locator('.location-picker__title')).toHaveText('ONT8');
    await picker(page)
      .locator(`[data-skid="${skid('A-01')}"]`)
      .click();
    await scan(page, 'LGB3');
    await expect(card(page, 'LGB3').locator('[data-test="badge-reviewed"]')).toHaveCount(1);
    // A-01 was ticked before the LGB3 label was read and A-03 after it. Finding both tags on ONT8
    // below shows that the read neither closed the picker nor moved it to the other code.
    await picker(page)
      .locator(`[data-skid="${skid('A-03')}"]`)
      .click();
    await picker(page).locator('[data-test="picker-confirm"]').click();
    await expect(group(page, 'ONT8').locator('[data-test="group-tag"]')).toHaveText(['A-01', 'A-03']);
    await expect(group(page, 'LGB3')).toContainText('库位没选,立刻选库位录入库位。');

    // The second way into the picker, through the prompt shown on a group without a location
    // instead of through its code.
    await group(page, 'LGB3').locator('[data-test="choose-now"]').click();
    await picker(page)
      .locator(`[data-skid="${skid('A-02')}"]`)
      .click();
    await picker(page).locator('[data-test="picker-confirm"]').click();
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);

    // the same container scanned again while the confirmation is open keeps every choice and is sent
    await topPage(page).locator('[data-test="submit"]').click();
    await expect(dialog(page)).toContainText('入仓确认');
    // The wait is set up before the scan, since an answer arriving before anyone listens would be
    // lost and the test would hang until its timeout.
    const again = page.waitForResponse((r) => r.url().includes('/zgorderinfogw/ScancodeGw'));
    await scan(page, orderno);
    // Waits for the whole body, so the confirmation is tapped after the repeated lookup has been
    // answered and not in a race with it.
    await (await again).finished();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(page.getByText('入仓成功')).toBeVisible();
    await expect(topPage(page).locator('[data-test="container-card"]')).toHaveCount(0);
    await expect(topPage(page).locator('[data-test="places"]')).toHaveCount(0);

    // Grouped by line, so the two ONT8 lines stay separate rows. The inner join drops a line
    // without any location, which would then show as a row too few in the comparison.
    const rows = dbRows<{ d_code: string; skids: string }>(
      `SELECT l.d_code, group_concat(x.skid, ',') AS skids FROM gw_container_lines l JOIN gw_containers c ON c.id = l.container_id
       JOIN gw_line_locations x ON x.line_id = l.id WHERE c.orderno = ? GROUP BY l.id ORDER BY l.position`,
      orderno,
    );
    // The choice is made per code but stored per line: both ONT8 lines carry A-01 and A-03, while
    // LGB3 has A-02 alone.
    expect(rows).toEqual([
      { d_code: 'ONT8', skids: `${skid('A-01')},${skid('A-03')}` },
      { d_code: 'LGB3', skids: String(skid('A-02')) },
      { d_code: 'ONT8', skids: `${skid('A-01')},${skid('A-03')}` },
    ]);
  });

  test('a code that is no container number and names no line is refused; a received container is refused', async ({ page }) => {
    const orderno = createContainer(['SBD1']);
    const received = createContainer(['SBD1'], [], { received: true });
    await openAbroad(page, '扫柜入仓', SEUIC);
    // SBD1 is a real line code, but no container is on the page yet, so the answer asks for the
    // container first. ONT8X further down gets a different text because a container is loaded by
    // then.
    await scan(page, 'SBD1');
    await expect(dialog(page)).toContainText('请先扫码装柜订单');
    await dialog(page).locator('.van-dialog__confirm').click();
    // This number does belong to a container, but one set up as already received, so it is refused
    // by name. The dialog is closed before each next scan so that the following text is read from
    // a new one.
    await scan(page, received);
    await expect(dialog(page)).toContainText(`该柜已入仓：${received}`);
    await dialog(page).locator('.van-dialog__confirm').click();
    await scan(page, orderno);
    await expect(topPage(page).locator('[data-test="container-card"]')).toBeVisible();
    await scan(page, 'ONT8X');
    await expect(dialog(page)).toContainText('[ONT8X]单号没有装柜指令');
  });
});

test('container scan-in: a removal confirmed after another container was scanned leaves that container shown', async ({ page }) => {
  const [first, second] = [createContainer(['ONT8']), createContainer(['LGB3'])];
  await openAbroad(page, '扫柜入仓', SEUIC);
  await scan(page, first);
  await expect(topPage(page).locator('[data-test="container-card"]')).toContainText(first);
  // Opens the question about the first container and leaves it unanswered while the second one is
  // scanned.
  await topPage(page).locator('[data-test="remove-container"]').click();
  await expect(dialog(page)).toContainText(`装柜号 [ ${first} ] 移除`);
  const looked = page.waitForResponse((r) => r.url().includes('/zgorderinfogw/ScancodeGw'));
  await scan(page, second);
  await (await looked).finished();
  // The answer concerns the first container, which has been replaced. A removal that simply
  // cleared whatever is shown would take the second one away here.
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(topPage(page).locator('[data-test="container-card"]')).toContainText(second);
  await expect(card(page, 'LGB3')).toHaveCount(1);
});

test.describe('container scan-out', () => {
  test('a line removed, the rest sent out: the database has them out and the removed one waiting', async ({ page }) => {
    const fano = fanoOf('A');
    // All three lines hang on one outbound number, so a single scan lists them together.
    createContainer(['ONT8', 'LGB3', 'SBD1'], [fano, fano, fano], { received: true });
    await openAbroad(page, '扫柜出仓', PDA);
    await pdaScan(page, fano);
    const cards = topPage(page).locator('[data-test="line-card"]');
    await expect(cards).toHaveCount(3);
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('出仓(3)');
    // Index 1 is the second line, LGB3, the one expected to remain in the warehouse below.
    await cards.nth(1).locator('[data-test="remove"]').click();
    await expect(dialog(page)).toContainText('移除唛头 [');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards).toHaveCount(2);
    await topPage(page).locator('[data-test="submit"]').click();
    await expect(dialog(page)).toContainText('确认出库');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(page.getByText('出仓成功')).toBeVisible();
    // The list empties completely after sending, though LGB3 was not sent; that it stayed behind
    // can only be seen in the database.
    await expect(cards).toHaveCount(0);
    const out = dbRows<{ d_code: string; out: number }>(
      'SELECT l.d_code, l.out_at IS NOT NULL AS out FROM gw_container_lines l JOIN gw_outbounds o ON o.id = l.outbound_id WHERE o.fano = ? ORDER BY l.position',
      fano,
    );
    expect(out).toEqual([
      { d_code: 'ONT8', out: 1 },
      { d_code: 'LGB3', out: 0 },
      { d_code: 'SBD1', out: 1 },
    ]);
  });

  test('a removal confirmed after another number replaced the list removes none of its lines', async ({ page }) => {
    const first = fanoOf('B');
    const second = fanoOf('C');
    // One container serves two outbound numbers: ONT8 and LGB3 belong to the first, LAX9 and SBD1
    // to the second. Both lists have two lines, so the contents have to be checked as well as the
    // count.
    createContainer(['ONT8', 'LGB3', 'LAX9', 'SBD1'], [first, first, second, second], { received: true });
    await openAbroad(page, '扫柜出仓', PDA);
    await pdaScan(page, first);
    const cards = topPage(page).locator('[data-test="line-card"]');
    await expect(cards).toHaveCount(2);
    // Asks about the card at position 0, ONT8. After the second number replaces the list, LAX9
    // sits at that position, so a removal that went by position would take the wrong line.
    await cards.nth(0).locator('[data-test="remove"]').click();
    await expect(dialog(page)).toBeVisible();
    const looked = page.waitForResponse((r) => r.url().includes('/ScancodeGwchuku'));
    await pdaScan(page, second);
    await (await looked).finished();
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('LAX9');
    await expect(cards.nth(1)).toContainText('SBD1');
  });
});

test('container scan-out: a number scanned while the dispatch question is open is the one sent, the first left waiting', async ({ page }) => {
  const [first, second] = [fanoOf('U'), fanoOf('V')];
  // One line for each number, so the card's code alone tells which number is listed: ONT8 for the
  // first, LGB3 for the second.
  createContainer(['ONT8', 'LGB3'], [first, second], { received: true });
  await openAbroad(page, '扫柜出仓', PDA);
  await pdaScan(page, first);
  const cards = topPage(page).locator('[data-test="line-card"]');
  await expect(cards).toContainText(['ONT8']);
  await topPage(page).locator('[data-test="submit"]').click();
  await expect(dialog(page)).toContainText('确认出库');
  const looked = page.waitForResponse((r) => r.url().includes('/ScancodeGwchuku'));
  await pdaScan(page, second);
  await (await looked).finished();
  // Confirming only once the new list is drawn makes the outcome definite: what is sent has to be
  // the second number.
  await expect(cards).toContainText(['LGB3']);
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(page.getByText('出仓成功')).toBeVisible();
  await expect(cards).toHaveCount(0);
  const out = dbRows<{ fano: string; out: number }>(
    'SELECT o.fano, l.out_at IS NOT NULL AS out FROM gw_container_lines l JOIN gw_outbounds o ON o.id = l.outbound_id WHERE o.fano IN (?, ?) ORDER BY l.position',
    first,
    second,
  );
  expect(out).toEqual([
    { fano: first, out: 0 },
    { fano: second, out: 1 },
  ]);
});

test.describe('proof of delivery', () => {
  test('two numbers scanned, the proven one refused; one photo uploaded: the database shows the POD', async ({ page }) => {
    const open = fanoOf('P');
    const proven = fanoOf('Q');
    // Two containers, because the shipped flag and the POD mark are set per createContainer call,
    // and only one of the numbers may be proven.
    createContainer(['ONT8'], [open], { received: true, shipped: true });
    createContainer(['LGB3'], [proven], { received: true, shipped: true, proven: true });
    await openAbroad(page, 'POD上传', PDA);
    await pdaScan(page, proven);
    await expect(dialog(page)).toContainText(`出库单号 ${proven} 已上传POD`);
    await dialog(page).locator('.van-dialog__confirm').click();
    await pdaScan(page, open);
    const cards = topPage(page).locator('[data-test="pod-card"]');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(open);

    const jpeg = await photo(page);
    // The file chooser is awaited before the tap that opens it, for otherwise its event could pass
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await cards.first().locator('[data-test="upload"]').click();
    // a second tap while the picker is open opens nothing more
    await cards
      .first()
      .locator('[data-test="upload"]')
      .click({ force: true })
      .catch(() => undefined);
    // The name holds a parent path and quotation marks. None of it may turn up in the stored path,
    // which is checked below to be 32 hex digits under the photos folder.
    await (await chooser).setFiles({ name: '../pod "note".jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByText(`[ ${open} ]上传成功`)).toBeVisible();
    await expect(cards.first().locator('[data-test="upload"]')).toHaveCount(0);
    // The upload button goes first and the card follows a little later, hence the longer timeout.
    await expect(cards).toHaveCount(0, { timeout: 6000 });
    const pod = dbRows<{ proven: number; pod_file: string }>('SELECT pod_at IS NOT NULL AS proven, pod_file FROM gw_outbounds WHERE fano = ?', open);
    expect(pod).toEqual([{ proven: 1, pod_file: expect.stringMatching(/^\/file-download\/photos\/[0-9a-f]{32}\.jpg$/) }]);
    // what was kept is the shrunk copy the page made, a JPEG within the upload size
    const served = Buffer.from(await (await page.request.get(process.env.E2E_BASE_URL + pod[0]!.pod_file)).body());
    expect([...served.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Smaller than what was chosen, so the original was not passed through unchanged.
    expect(served.length).toBeLessThan(jpeg.length);
    expect(served.length).toBeLessThanOrEqual(500 * 1024);
  });
});

test.describe('proof of delivery, scans arriving while the worker is asked', () => {
  test('the same number twice: a removal and an upload each reach their own entry while scans add others', async ({ page }) => {
    const [one, other] = [fanoOf('R'), fanoOf('S')];
    createContainer(['ONT8', 'LGB3'], [one, other], { received: true, shipped: true });
    await openAbroad(page, 'POD上传', PDA);
    const cards = topPage(page).locator('[data-test="pod-card"]');
    await pdaScan(page, one);
    await expect(cards).toHaveCount(1);
    // A second read of the same number adds a second entry instead of being ignored, so from here
    // on the number alone no longer identifies an entry.
    await pdaScan(page, one);
    await expect(cards).toHaveCount(2);

    // the second entry's removal, with a number scanned while the question is open
    await cards.nth(1).locator('[data-test="remove"]').click();
    await expect(dialog(page)).toContainText(`移除 [ ${one} ] 吗?`);
    const checked = page.waitForResponse((r) => r.url().includes('/zgorderinfogw/IsPOD'));
    await pdaScan(page, other);
    await (await checked).finished();
    await dialog(page).locator('.van-dialog__confirm').click();
    // Three entries less the removed one: the first read of the number and the one scanned during
    // the question remain, in that order. Removing by number would have taken both equal entries,
    // removing the last would have taken the newcomer.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute('data-fano', one);
    await expect(cards.nth(1)).toHaveAttribute('data-fano', other);

    // the first entry's upload, with the number scanned again while the picker is open
    const jpeg = await photo(page);
    const chooser = page.waitForEvent('filechooser');
    await cards.nth(0).locator('[data-test="upload"]').click();
    const again = page.waitForResponse((r) => r.url().includes('/zgorderinfogw/IsPOD'));
    await pdaScan(page, one);
    await (await again).finished();
    // The list now reads one, other, one. The upload was started from the first entry, so that
    // entry has to leave and the last one stay, though both carry the same number.
    await expect(cards).toHaveCount(3);
    await (await chooser).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByText(`[ ${one} ]上传成功`)).toBeVisible();
    await expect(cards).toHaveCount(2, { timeout: 6000 });
    await expect(cards.nth(0)).toHaveAttribute('data-fano', other);
    await expect(cards.nth(1)).toHaveAttribute('data-fano', one);
    await expect(cards.nth(1)).toHaveAttribute('data-checked', 'true');
    // The sort key is a comparison that yields 0 or 1, so the other number comes first, still
    // unproven, and the uploaded one second.
    expect(dbRows('SELECT pod_at IS NOT NULL AS proven FROM gw_outbounds WHERE fano IN (?, ?) ORDER BY fano = ?', one, other, one)).toEqual([{ proven: 0 }, { proven: 1 }]);
  });
});

/** A real camera-sized picture, drawn and encoded by the browser. */
async function photo(page: Page): Promise<Buffer> {
  // The picture returns as base64 text because only serialisable values cross from the page to the
  // test.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2000;
    c.height = 1500;
    const g = c.getContext('2d')!;
    // Many overlapping patches of changing colour keep the JPEG from compressing to almost
    // nothing, so the shrunk copy can be told from it by size. Patch 30, for example, has hue 30
    // and lightness 60% and lies at 910, 90.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
      g.fillRect((i * 97) % 2000, (i * 53) % 1500, 180, 140);
    }
    // A data URL has its header before the comma and the base64 content after it; only the content
    // is kept.
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

function countSignIns(page: Page) {
  // An object, not a bare number, so the caller sees the count rise as the listener adds to it.
  // Counting starts with the call, so the sign-in that opened the page is not included when this
  // is called afterwards.
  const seen = { signIns: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/wlogin/LandingVerification')) seen.signIns++;
  });
  return seen;
}

test.describe('calls lapsing at once', () => {
  // What differs between the three pages: how codes are made and sent, and what shows that a code
  // was taken. The loop below runs the same steps over each entry.
  const cases = [
    {
      name: 'container scan-in',
      title: '扫柜入仓',
      terminal: SEUIC,
      // A function, so the containers are made while the test runs and not while the file is being
      // loaded.
      codes: () => [createContainer(['ONT8']), createContainer(['LGB3'])],
      // Broadcasts directly, in the form the SEUIC terminal's scanner uses, so that both codes
      // leave in one browser call as pdaScan does for the other two pages.
      send: (page: Page, codes: string[]) =>
        page.evaluate((list) => {
          const sim = (window as unknown as { deviceSimulator: { broadcast(a: string, e: object): void } }).deviceSimulator;
          for (const c of list) sim.broadcast('com.android.server.scannerservice.broadcast', { scannerdata: c });
        }, codes),
      taken: (page: Page, code: string) => topPage(page).locator('[data-test="container-card"]').filter({ hasText: code }),
    },
    {
      name: 'container scan-out',
      title: '扫柜出仓',
      terminal: PDA,
      codes: () => {
        const [a, b] = [fanoOf('L'), fanoOf('M')];
        createContainer(['ONT8', 'LGB3'], [a, b], { received: true });
        return [a, b];
      },
      send: (page: Page, codes: string[]) => pdaScan(page, ...codes),
      // The code is not used here: the cards show line codes, not the outbound number. Any card
      // will do, since the list is empty until a lookup succeeds.
      taken: (page: Page) => topPage(page).locator('[data-test="line-card"]'),
    },
    {
      name: 'proof of delivery',
      title: 'POD上传',
      terminal: PDA,
      codes: () => {
        const [a, b] = [fanoOf('N'), fanoOf('O')];
        createContainer(['ONT8', 'LGB3'], [a, b], { received: true, shipped: true });
        return [a, b];
      },
      send: (page: Page, codes: string[]) => pdaScan(page, ...codes),
      taken: (page: Page, code: string) => topPage(page).locator(`[data-test="pod-card"][data-fano="${code}"]`),
    },
  ];
  test('proof of delivery: an upload sent into a lapse signs in once, keeps its entry, and goes up on the next tap', async ({ page }) => {
    const fano = fanoOf('T');
    createContainer(['ONT8'], [fano], { received: true, shipped: true });
    const a = await openAbroad(page, 'POD上传', PDA);
    await pdaScan(page, fano);
    const cards = topPage(page).locator('[data-test="pod-card"]');
    await expect(cards).toHaveCount(1);
    const jpeg = await photo(page);
    // Expired after the number was looked up and before the upload, so the upload is the first
    // call to meet the lapse.
    service.expireSessions(a);
    const seen = countSignIns(page);
    let chooser = page.waitForEvent('filechooser');
    await cards.first().locator('[data-test="upload"]').click();
    await (await chooser).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => seen.signIns).toBe(1);
    await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
    // The entry is still there and can be tapped again, and the database check that follows shows
    // the first attempt stored nothing.
    await expect(cards.first().locator('[data-test="upload"]')).toBeEnabled();
    expect(dbRows('SELECT pod_at IS NOT NULL AS proven FROM gw_outbounds WHERE fano = ?', fano)).toEqual([{ proven: 0 }]);
    // Each wait yields a single chooser, so the second tap needs a new one.
    chooser = page.waitForEvent('filechooser');
    await cards.first().locator('[data-test="upload"]').click();
    await (await chooser).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByText(`[ ${fano} ]上传成功`)).toBeVisible();
    expect(dbRows('SELECT pod_at IS NOT NULL AS proven FROM gw_outbounds WHERE fano = ?', fano)).toEqual([{ proven: 1 }]);
    // Still one after the second upload: the session renewed by the first attempt was enough.
    expect(seen.signIns).toBe(1);
  });

  for (const c of cases) {
    test(`${c.name}: lookups lapsing at once share one sign-in, and a code scanned into the lapse can be scanned again`, async ({ page }) => {
      const a = await openAbroad(page, c.title, c.terminal);
      const path = await topPage(page).getAttribute('data-path');
      // The containers are in place before the sessions expire, so the lapse is the only thing in
      // the way of the lookups.
      const codes = c.codes();
      service.expireSessions(a);
      const seen = countSignIns(page);
      await c.send(page, codes);
      // Two lookups fail together, yet one sign-in is expected. The count is checked again at the
      // end, so a late second one would be noticed.
      await expect.poll(() => seen.signIns).toBe(1);
      await expect(page.locator(`.page[data-path="${LAPSED}"]`)).toHaveCount(0);
      // The worker is still on the page the scans were made on, not sent back to the menu or to a
      // sign-in page.
      await expect(topPage(page)).toHaveAttribute('data-path', path!);
      // Only the first code is sent again. Its card appearing shows that the failed lookup did not
      // leave the code marked as already handled.
      await c.send(page, [codes[0]!]);
      await expect(c.taken(page, codes[0]!).first()).toBeVisible();
      expect(seen.signIns).toBe(1);
    });
  }
});
