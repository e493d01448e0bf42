// Workers wear gloves: every visible control of every built page must take a tap anywhere in the
// 44×44 CSS px square centred on it, and no neighbour may take that tap instead. Each control is
// probed with document.elementFromPoint just inside the edges and corners of its square.
// With E2E_SHOTS=<folder> every probed screen is also saved there as a picture.
import { test, expect, service, signIn, openApp, topPage, orders, asTerminal, scan, broadcast, openScanEntry, LOGIN, type TestAccount } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { createTask } from './command-tasks';
import { createLoad } from './loads';
import { freshCid, madeOrders } from './order-lists-data';
import { addTodos } from './order-cards-data';
import { pictures, pick } from './photos-data';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// The narrow width matters to the probe, which cuts a square at the viewport's edge: a control
// centred at x = 350 has its square run from 328 to 360 instead of to 372.
test.use({ viewport: { width: 360, height: 740 } });

/** What counts as a control: everything a worker can tap or type into. */
const CONTROLS = [
  'button',
  'a',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="switch"]',
  '.van-switch',
  '.van-checkbox',
  '.van-radio',
  '.van-tabbar-item',
  '.van-nav-bar__left',
  '.van-nav-bar__right',
  '.van-cell--clickable',
  '.van-grid-item',
  '.van-tag__close',
  '.van-field__clear',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
  '.van-dialog__confirm',
  '.van-dialog__cancel',
].join(',');

/**
 * Side of the square in CSS px. It reaches half of this, 22 px, to each side of the control's
 * centre, however small or large the control itself is.
 */
const SIZE = 44;

interface Miss {
  control: string;
  /**
   * The control's own rounded box, such as 24×24, not the square's. It tells a reader of the
   * report whether the control is small or a large one is partly covered.
   */
  size: string;
  /** probe points (relative to the square's top left) and what they found instead */
  missed: string[];
}

/**
 * Probes every visible control inside `root` (the page on top, or the dialog or panel that covers
 * it). Each control is scrolled to the middle of its scrolling parents first, so controls further
 * down a list are probed as a worker reaches them.
 */
async function probe(root: Locator): Promise<Miss[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the selector
  // and the size travel as its argument. What it returns must be plain data for the same reason:
  // elements would not survive the trip back, so they are described as text.
  return root.evaluate(
    async (scope, { selector, size }) => {
      // Resolves in the second animation frame from now, which gives the page a whole frame to
      // react to the scroll, for instance with a sticky bar, before anything is measured.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Names an element for the report. A button with data-test "save", first class "van-button"
      // and the text 保存 becomes button[data-test=save].van-button "保存". Controls and whatever was
      // found in their place are described the same way.
      const describe = (el: Element) => {
        const test = el.getAttribute('data-test');
        // Whitespace is collapsed and the text cut to 16 characters, because a found element may
        // be a whole card or page whose text would swamp the report.
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
        const label = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.getAttribute('placeholder');
        // An SVG element's className is an object, not a string, and calling split on it would
        // throw. elementFromPoint can well return an icon's SVG, so such elements go without a
        // class.
        const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
        return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${cls ? '.' + cls : ''}${label ? ` "${label}"` : ''}${text ? ` "${text}"` : ''}`;
      };
      const visible = (el: Element) => {
        // A zero-sized box or an element hidden through display, visibility or zero opacity, its
        // own or an ancestor's, is no target for a finger and is left out instead of being
        // reported as missed.
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      };
      // A tap on a control's own label works the control.
      const hits = (control: Element, found: Element | null) => {
        // elementFromPoint gives null where no element is hit, as for a point outside the
        // viewport. That counts as a miss and is reported as "nothing".
        if (!found) return false;
        // A child such as an icon passes the tap up to its control, so it counts. The reverse does
        // not: finding the control's parent means the tap landed beside it.
        if (control === found || control.contains(found)) return true;
        // label.control is resolved by the browser for a label that wraps its input and for one
        // tied to it by "for". Comparing it with the control keeps the label of a neighbouring
        // checkbox counting as a miss.
        const label = found.closest('label');
        return !!label && label.control === control;
      };
      // Looks at descendants of the scope alone, so probing a dialog leaves out the covered page
      // below. The list is fixed here, before any scrolling, which is why each element is looked
      // at again when its turn comes.
      const all = [...new Set(scope.querySelectorAll(selector))].filter(visible);
      const misses: { control: string; size: string; missed: string[] }[] = [];
      for (const el of all) {
        // Scrolling to earlier controls can make the page remove or hide later ones. Those are
        // passed over, since a detached element measures as a box of zero size at the corner of
        // the screen.
        if (!el.isConnected || !visible(el)) continue;
        // The middle leaves the most room for the square on all sides and keeps the control clear
        // of bars fixed to the top or bottom, as far as its parents can scroll.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        // Has to follow the scroll and the wait: these are viewport coordinates, the same kind
        // elementFromPoint takes, and they go stale with the next scroll.
        const r = el.getBoundingClientRect();
        const vw = document.documentElement.clientWidth;
        const vh = document.documentElement.clientHeight;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // The part of a square that lies off the screen cannot be tapped, so it is cut away. For a
        // control centred at x = 12 the square would start at -10; it becomes 0 to 34, and the
        // points tried across are 1, 17 and 33.
        const left = Math.max(0, cx - size / 2);
        const right = Math.min(vw, cx + size / 2);
        const top = Math.max(0, cy - size / 2);
        const bottom = Math.min(vh, cy + size / 2);
        // Stays 1 px inside, because a point right on the far edge already belongs to whatever
        // lies next to it. An uncut square from 100 to 144 is tried at 101, 122 and 143; with the
        // three rows that makes nine points.
        const xs = [left + 1, (left + right) / 2, right - 1];
        const ys = [top + 1, (top + bottom) / 2, bottom - 1];
        const missed: string[] = [];
        for (const y of ys) {
          for (const x of xs) {
            const found = document.elementFromPoint(x, y);
            // Positions are written relative to the square after cutting, so "(1,22)→nothing" is
            // the middle of its left edge and "(43,43)" the bottom right corner of a full 44 px
            // square.
            if (!hits(el, found)) missed.push(`(${Math.round(x - left)},${Math.round(y - top)})→${found ? describe(found) : 'nothing'}`);
          }
        }
        // A control hit at all its points leaves no entry, so an empty result means the screen
        // passed.
        if (missed.length) misses.push({ control: describe(el), size: `${Math.round(r.width)}×${Math.round(r.height)}`, missed });
      }
      return misses;
    },
    { selector: CONTROLS, size: SIZE },
  );
}

/** Waits until no Vant transition runs and no toast stands over the screen. */
async function settled(page: Page) {
  // Both would spoil the probe: a box measured during a transition is somewhere else a moment
  // later, and a toast would be found in place of the control under it. Toasts inside .app-loading
  // are not waited for. A movement that uses neither class name goes unnoticed here, so such a
  // screen needs its own wait.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            !document.querySelector('[class*="-enter-active"],[class*="-leave-active"]') &&
            ![...document.querySelectorAll('.van-toast')].some((t) => !t.closest('.app-loading') && t.checkVisibility()),
        ),
      { timeout: 8000 },
    )
    .toBe(true);
}

/** The probe results of every screen of one test, reported together at its end. */
function screens(page: Page) {
  // Keyed by screen name. Names must differ within a test, or the misses of a later check replace
  // those of an earlier one, and also between tests, because they serve as file names for the
  // pictures.
  const found: Record<string, Miss[]> = {};
  const shots = process.env.E2E_SHOTS;
  if (shots) mkdirSync(shots, { recursive: true });
  return {
    // The default is worked out at each call, so a plain check follows the page stack. When a
    // dialog, sheet or panel is open it must be passed as the root, otherwise the covered controls
    // of the page below would be reported as misses.
    async check(name: string, root: Locator = topPage(page)) {
      await settled(page);
      await expect(root).toBeVisible();
      const misses = await probe(root);
      // Kept for later and not asserted here, so a bad screen does not stop the rest of the walk
      // and one run reports them together.
      if (misses.length) found[name] = misses;
      if (shots) {
        // Probing leaves the screen scrolled to wherever the last control was. The root and the
        // pages are taken back to their start so the picture shows the screen as it opens.
        await root.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.evaluate(() => document.querySelectorAll('.page').forEach((p) => (p.scrollTop = 0)));
        await page.screenshot({ path: path.join(shots, `${name}.png`) });
      }
    },
    /** A picture only, of a passing state such as a toast. */
    async shot(name: string) {
      // Does not wait for settled(), which would hold on until the toast to be pictured had gone.
      if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
    },
    // Has to be the last step of a test that uses check(): nothing else turns the collected misses
    // into a failure.
    done() {
      // One line for each control, in the form: settings: button.van-button (60×30) missed at
      // (1,1)→div.page; (22,1)→div.page.
      const report = Object.entries(found).flatMap(([screen, misses]) => misses.map((m) => `${screen}: ${m.control} (${m.size}) missed at ${m.missed.join('; ')}`));
      // Comparing the whole list with an empty one, instead of its length with 0, puts each missed
      // control into the failure output.
      expect(report, 'controls whose 44×44 px square misses them').toEqual([]);
    },
  };
}

// The device simulator's panel exists only in development and test builds, floats over the
// pages and is no part of the app a worker holds; it is hidden so it cannot cover a probe.
test.beforeEach(async ({ page }) => {
  // An init script runs anew on every load, ahead of the page's own scripts, so the rule is still
  // there after signIn or a second openApp loads the app again.
  await page.addInitScript(() => {
    const style = () => {
      const s = document.createElement('style');
      s.textContent = '.sim { display: none !important; }';
      document.head.appendChild(s);
    };
    // The script can run before the document has a head to append to; in that case the style is
    // added once the document has been parsed.
    if (document.head) style();
    else document.addEventListener('DOMContentLoaded', style);
  });
});

/**
 * These locators are looked up again at each use. The :visible part skips closed dialogs that
 * remain in the document, and last() takes the one latest in document order when several are open.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible').last();
const popup = (page: Page) => page.locator('.van-popup--bottom:visible').last();
/**
 * Vant builds an action sheet as a bottom popup, so popup() can match a sheet as well. This
 * narrower locator makes sure that a sheet is what was opened.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet:visible').last();

async function back(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').first().click();
}

test('sign-in page and the privacy policy it links to', async ({ page }) => {
  const s = screens(page);
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-path', LOGIN);
  await s.check('sign-in');
  await topPage(page).locator('input[name="cid"]').fill('1604');
  // Filled and focused because Vant by default shows a clearable field's clear button while the
  // field has both text and focus; the first check saw the empty form.
  await topPage(page).locator('input[name="cid"]').focus();
  await s.check('sign-in-typing');
  await topPage(page).locator('[data-test="privacy"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/user-privacy/index');
  await s.check('privacy');
  s.done();
});

test('domestic main page, its tabs, settings, contact and the logout sheet', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await s.check('main-home');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await s.check('main-my');
  await topPage(page).locator('[data-test="settings"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/set/index');
  await s.check('settings');
  await topPage(page).locator('[data-test="logout"]').click();
  // The sheet is the root here, as its overlay lies over the settings page. It is cancelled
  // afterwards, which keeps the account signed in for the screens that follow.
  await s.check('logout-sheet', sheet(page));
  await sheet(page).locator('.van-action-sheet__cancel').click();
  await topPage(page).getByText('联系我们').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/contact-us/index');
  await s.check('contact');
  await back(page);
  await topPage(page).getByText('隐私政策').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/user-privacy/index');
  await s.check('privacy-signed-in');
  // Two steps back: from the privacy policy to settings, and from settings to the main page, where
  // the scan tab is.
  await back(page);
  await back(page);
  await topPage(page).locator('[data-test="tab-scan"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-code/index');
  await s.check('scan-entry');
  s.done();
});

test('overseas main page, its tabs and settings', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('0200', 1);
  await signIn(page, a);
  await s.check('overseas-home');
  await topPage(page).locator('[data-test="language"]').click();
  // Probed a second time because other wording changes the width of the controls. The steps after
  // it find their targets by data-test and not by text, so they work in either language.
  await s.check('overseas-home-en');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await s.check('overseas-my');
  await topPage(page).locator('[data-test="settings"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/set/index');
  await s.check('overseas-settings');
  s.done();
});

test('my page: the account switcher, share pop-up, edition pop-up, add-account and change-password pages of both editions', async ({ page }) => {
  const s = screens(page);
  const other = await service.createAccount('1634', 0, '乙员');
  await signIn(page, other);
  // Without the stored userInfo the next openApp starts at the sign-in page again, which
  // fillSignIn waits for. The first account is signed in beforehand so that the switcher has more
  // than one account to deal with.
  await page.evaluate(() => localStorage.removeItem('userInfo'));
  // Created with ctype 10 because the test goes through both editions with a single account, by
  // way of the edition setting further down.
  const a = await service.createAccount('1604', 10);
  await signIn(page, a);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  await s.check('my-switcher', popup(page));
  await popup(page).locator('[data-test="close-switcher"]').click();
  await topPage(page).locator('[data-test="share"]').click();
  await page.locator('[data-test="qr-ios"]').click();
  await s.check('my-share', page.locator('[data-test="qr"]'));
  // Clicks the overlay near its top left corner; a plain click would aim at its centre, where the
  // QR pop-up can be in the way.
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await topPage(page).locator('[data-test="settings"]').click();
  await s.check('settings-ctype10');
  await topPage(page).locator('[data-test="edition"]').click();
  // Picks an edition so the pop-up is probed with a choice made, then cancels, so the pages that
  // follow are still those of the first edition.
  await page.locator('[data-test="edition-0"]').click();
  await s.check('settings-editions', popup(page));
  await page.locator('[data-test="edition-cancel"]').click();
  await topPage(page).getByText('添加帐号').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/add-account/index');
  // These values are for looks alone: the page is probed with its fields filled and then left
  // without being submitted, so no such account has to exist.
  await topPage(page).locator('input[name="cid"]').fill('1604');
  await topPage(page).locator('input[name="account"]').fill('someone');
  await topPage(page).locator('input[name="password"]').fill('secret1');
  await s.check('add-account');
  await back(page);
  await topPage(page).getByText('修改密码').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/edit-pass/index');
  // Saved with nothing filled in, to bring up the form's error messages and probe the layout with
  // them in place.
  await topPage(page).locator('[data-test="save"]').click();
  await s.check('edit-pass-errors');
  await back(page);
  await topPage(page).locator('[data-test="edition"]').click();
  await page.locator('[data-test="edition-1"]').click();
  await page.locator('[data-test="edition-ok"]').click();
  // Waits for the main page to change over before going on. The steps below use the same labels
  // and data-test names as above but lead to the pages under /abroad-setup, which their data-path
  // checks confirm.
  await expect(page.locator('.main')).toHaveAttribute('data-edition', 'overseas');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="switch-account"]').click();
  await s.check('overseas-my-switcher', popup(page));
  await popup(page).locator('[data-test="close-switcher"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  await topPage(page).getByText('添加帐号').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/add-account/index');
  await s.check('overseas-add-account');
  await back(page);
  await topPage(page).getByText('修改密码').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/abroad-setup/edit-pass/index');
  await s.check('overseas-edit-pass');
  s.done();
});

async function scanInWith(page: Page, cid: string): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  // Comes after signIn, because the simulator it talks to lives in the loaded app and signIn loads
  // the page afresh.
  await asTerminal(page);
  // Listening starts before the page is opened, since the page asks for its basic data on its own
  // as it loads. The helper returns once that answer has arrived in full, so a caller's first scan
  // does not run ahead of it.
  const loaded = page.waitForResponse((r) => r.url().includes('/customerorder/get_wmsbasicinfo_bykey'));
  await openScanEntry(page, '入库');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');
  await (await loaded).finished();
  return a;
}

test('scan-in with three cards, its menus, picker, match dialog and size editor', async ({ page }) => {
  const s = screens(page);
  // warehouse 1634 shows the channel-type line too
  const list = orders.create('1634', 3);
  await scanInWith(page, '1634');
  await s.check('scan-in-empty');
  // Waits for each card before the next read, so one lookup is finished before another begins.
  for (const o of list) {
    await scan(page, o.sono);
    await expect(topPage(page).locator(`[data-test="order-card"][data-sono="${o.sono}"]`)).toBeVisible();
  }
  const first = topPage(page).locator('[data-test="order-card"]').first();
  // The tick marks the order that the scanned location is meant for: once the match is confirmed,
  // A-01-01 is expected on this first card.
  await first.locator('[data-test="tick"]').check();
  await scan(page, 'A-01-01');
  await s.check('scan-in-match', dialog(page));
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(first.getByText('A-01-01')).toBeVisible();
  await scan(page, 'NO-SUCH-LOC');
  await s.check('scan-in-no-match', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  await first.locator('[data-test="remarks"]').click();
  await first.locator('[data-test="kano"] input').fill('2');
  await first.locator('[data-test="kano"] input').blur();
  // Probed this late on purpose: by now the first card carries a location, an opened remark and an
  // edited count, so it shows more than a freshly scanned one.
  await s.check('scan-in-cards');

  await topPage(page).locator('[data-test="more"]').click();
  await s.check('scan-in-batch-menu', sheet(page));
  await sheet(page).getByText('手动选择库位').click();
  await s.check('picker', popup(page));
  // A search text that fits no location, to bring up the picker's empty state.
  await popup(page).locator('input').fill('zz-no-such');
  await expect(popup(page).getByText('没有匹配的库位')).toBeVisible();
  await s.check('picker-no-match', popup(page));
  await popup(page).locator('[data-test="picker-cancel"]').click();

  await first.locator('[data-test="sizes"]').click();
  await page.locator('[data-test="sizes-add"]').click();
  await page.locator('[data-test="sizes-add"]').click();
  await s.check('size-editor', popup(page));
  await page.locator('[data-test="size-remove"]').first().click();
  // Again the first button: once the first line is gone, the second one has moved up into its
  // place.
  await page.locator('[data-test="size-remove"]').first().click();
  await page.locator('[data-test="sizes-back"]').click();

  await first.locator('[data-test="remove"]').click();
  await s.check('scan-in-remove-confirm', dialog(page));
  s.done();
});

test('container list and manual entry', async ({ page }) => {
  const s = screens(page);
  await scanInWith(page, '1604');
  // Not an order made by this test. The code has to be among the data the service is seeded with
  // at the start of the run, and so must the box records that are waited for below.
  await scan(page, '9SZ2512230003AM');
  const card = topPage(page).locator('[data-test="order-card"]').first();
  await card.getByText('货箱清单').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/container-list/index');
  await expect(topPage(page).locator('[data-test="grid-record"]').first()).toBeVisible();
  await s.check('container-list');
  await back(page);
  await topPage(page).locator('[data-test="manual-entry"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
  await s.check('manual-entry');
  // Typed and left unsent; the page is probed again because its input now has text in it.
  await topPage(page).locator('input').fill('12345');
  await s.check('manual-entry-typed');
  s.done();
});

test('pallet scan-in with a pallet of two orders', async ({ page }) => {
  const s = screens(page);
  const [A, B] = orders.create('1634', 2);
  const a = await service.createAccount('1634', 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '卡板入库');
  // The page opens with a question for the number of pallets, so there are no cards to work with
  // until this dialog is answered.
  await expect(page.locator('[data-test="pallet-count"] input')).toBeVisible();
  await s.check('pallet-count', dialog(page));
  await page.locator('[data-test="pallet-count"] input').fill('2');
  await dialog(page).locator('.van-dialog__confirm').click();
  const pallets = topPage(page).locator('[data-test="pallet-card"]');
  await expect(pallets).toHaveCount(2);
  // After this click both reads go to the first pallet, as the count of 2 there shows. That gives
  // one card with two orders and one that is empty on the same screen.
  await pallets.nth(1).locator('[data-test="tick"]').click();
  await scan(page, A.sono);
  await scan(page, B.sono);
  await expect(pallets.first().locator('[data-test="pallet-order"]')).toHaveCount(2);
  await pallets.first().locator('[data-test="pallet-order"]').first().locator('[data-test="remarks"]').click();
  await s.check('pallet-scan-in');
  await pallets.first().locator('[data-test="pallet-locations"]').click();
  await s.check('pallet-picker', popup(page));
  await popup(page).locator('[data-test="picker-cancel"]').click();
  s.done();
});

test('pallet scan-out with a demo pallet of two orders listed', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('1634', 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '卡板出库');
  // The page's scanner receiver is registered once its view is up, so the title is awaited before
  // the first read is sent.
  await expect(topPage(page).getByText('( 1634 ) 卡板出库')).toBeVisible();
  await s.check('pallet-scan-out-empty');
  // A demo pallet from the seeded data, with two orders on it; the test makes none of its own.
  await scan(page, '163401');
  await expect(topPage(page).locator('[data-test="pallet-order"]')).toHaveCount(2);
  await s.check('pallet-scan-out');
  await topPage(page).locator('[data-test="remove-pallet"]').click();
  await s.check('pallet-scan-out-remove', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  s.done();
});

test('batch location with orders and pending locations', async ({ page }) => {
  const s = screens(page);
  const [A, B] = orders.create('1604', 2);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page);
  const loaded = page.waitForResponse((r) => r.url().includes('/storagelocation/getkuweilist'));
  await openScanEntry(page, '批量录入库位');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/batch-location/index');
  // The location list has to be in before locations are scanned further down, so its answer is
  // awaited in full here.
  await (await loaded).finished();
  await s.check('batch-location-empty');
  await scan(page, A.sono);
  await scan(page, B.sono);
  await expect(topPage(page).locator('[data-test="location-order-card"]')).toHaveCount(2);
  await s.check('batch-location-no-pending');
  // Four reads straight after one another, without waiting in between. The toast of the last one
  // and the count of four tags show that none got lost.
  for (const loc of ['B-01', 'C-05-01', 'A-01-01', 'A-01-02']) await scan(page, loc);
  await expect(page.locator('.van-toast:visible').last()).toHaveText('库位A-01-02成功加入待定区');
  // A picture and no probe: check() would first wait for this very toast to disappear.
  await s.shot('batch-location-toast');
  await expect(topPage(page).locator('[data-test="pending-tag"]')).toHaveCount(4);
  await s.check('batch-location');
  s.done();
});

test('outbound instruction list, its filter panel and withdrawal, and scan-out of a transfer with its form', async ({ page }) => {
  const s = screens(page);
  const [A, B] = orders.create('1604', 2);
  const t = createTask('1604', { tasktype: 2, action: 0 }, [A.id, B.id]);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page);
  await openScanEntry(page, '出库');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-export/list');
  await expect(topPage(page).locator('[data-test="task"]').first()).toBeVisible();
  await s.check('export-list');
  await topPage(page).locator('[data-test="search"]').click();
  await s.check('export-list-filter', page.locator('[data-test="filter-panel"]'));
  // Other tests make instructions for warehouse 1604 as well. Filtering by this task's own remark
  // leaves one row, which the withdraw and execute clicks below rely on, since a locator that
  // matches several elements cannot be clicked.
  await page.locator('[data-test="searchtxt"] input').fill(t.remarks);
  await page.locator('[data-test="filter-confirm"]').click();
  await expect(topPage(page).locator('[data-test="task"]')).toHaveCount(1);
  await topPage(page).locator('[data-test="withdraw"]').click();
  await s.check('export-list-withdraw', dialog(page));
  // Cancelled, because the same instruction is executed next and must not have been withdrawn.
  await dialog(page).locator('.van-dialog__cancel').click();

  await topPage(page).locator('[data-test="execute"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-export/index');
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(2);
  await scan(page, A.sono);
  await expect(topPage(page).locator(`[data-test="line-card"][data-sono="${A.sono}"]`)).toHaveAttribute('data-ck', '1');
  // the reload after the review brings the pallet count, and its toast
  await expect(topPage(page).locator(`[data-test="line-card"][data-sono="${A.sono}"] [data-test="pallets"]`)).toHaveText('复核卡板: 1/1');
  await s.check('scan-out');
  await topPage(page).locator('[data-test="add"]').click();
  await s.check('scan-out-add-menu', page.locator('.van-popover:visible'));
  // Choosing an entry closes the menu and leads to manual entry; going back from there returns to
  // the scan-out page with A still reviewed.
  await page.locator('.van-popover__action', { hasText: '手动输入' }).click();
  await back(page);
  // The second and last order of the instruction. The submit button turns on once both lines are
  // reviewed, and without that the transfer form cannot be opened.
  await scan(page, B.sono);
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);
  await topPage(page).locator('[data-test="submit"]').click();
  await s.check('scan-out-transfer-form', dialog(page));
  // Vant's picker columns are scrolled, not tapped item by item; the screen is a picture only.
  await dialog(page).locator('[data-test="pick-departure"]').click();
  // shot() does not wait for transitions, so the picker has to be entirely inside the viewport
  // before the picture is taken.
  await expect(page.locator('[data-test="departure-picker"]')).toBeInViewport({ ratio: 1 });
  await s.shot('scan-out-departure');
  s.done();
});

test('container loading with a load, its SO menu, line menu, bin, completion, remark and keep dialogs', async ({ page }) => {
  const s = screens(page);
  // The numbers set how many scans each line takes: the first is done after one and the second
  // needs two, which is why b is scanned twice further down.
  const load = createLoad('1604', [1, 2]);
  const [a, b] = load.sonos as [string, string];
  const a0 = await service.createAccount('1604', 0);
  await signIn(page, a0);
  await asTerminal(page);
  await openScanEntry(page, '装柜扫码');
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/loading-orders/index');
  await s.check('loading-empty');
  await scan(page, load.orderno);
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(2);
  await scan(page, a);
  // A sign mark of 1 shows that the review has come back, so the page is probed with one line done
  // and one still open.
  await expect(topPage(page).locator(`[data-test="line-card"][data-sono="${a}"] [data-test="sign-mark"]`)).toHaveText('1');
  await s.check('loading');
  await topPage(page).locator('[data-test="so-menu"]').click();
  await s.check('loading-so-menu', page.locator('[data-test="so-menu-list"]'));
  // The same button closes the menu again, which clears the way to the line's own menu.
  await topPage(page).locator('[data-test="so-menu"]').click();
  await topPage(page).locator(`[data-test="line-card"][data-sono="${b}"] [data-test="operations"]`).click();
  await s.check('loading-line-menu', page.locator('[data-test="line-menu"]'));
  await page.locator('[data-test="menu-remark"]').click();
  await s.check('loading-remark', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  await topPage(page).locator(`[data-test="line-card"][data-sono="${b}"] [data-test="operations"]`).click();
  // Taking b off the load puts something in the bin to be probed. It is restored from there
  // afterwards, as the load could not be completed by scanning b otherwise.
  await page.locator('[data-test="menu-take-off"]').click();
  await topPage(page).locator('[data-test="bin"]').click();
  await s.check('loading-bin', popup(page));
  await page.locator('[data-test="restore"]').click();
  await scan(page, b);
  await scan(page, b);
  await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/--on/);
  await topPage(page).locator('[data-test="submit"]').click();
  await page.locator('[data-test="some-left"]').click();
  await s.check('loading-completion', dialog(page));
  // Cancelled so the load stays unfinished: leaving the page then brings up the question whether
  // to keep it, which is the last screen here.
  await dialog(page).locator('.van-dialog__cancel').click();
  await back(page);
  await s.check('loading-keep', dialog(page));
  s.done();
});

test('order lists: in and out detail lists, stock list and command tasks, at the top and scrolled', async ({ page }) => {
  const s = screens(page);
  // A warehouse number of its own for this test, used for the account and the orders alike, so the
  // lists show what is made here and not what other tests add to theirs.
  const cid = freshCid();
  const a = await service.createAccount(cid, 0);
  // The lists must be long enough to scroll: the second probe of a list starts 900 px down.
  madeOrders(cid, 12, 'out');
  madeOrders(cid, 12, 'in');
  await signIn(page, a);
  for (const [menu, name] of [
    ['入库明细', 'in-detail-list'],
    ['出库明细', 'out-detail-list'],
    ['库存盘点', 'stock-list'],
    ['指令任务', 'command-tasks'],
  ] as const) {
    await topPage(page).getByText(menu, { exact: true }).click();
    await expect(topPage(page).locator('.order-list')).toBeVisible();
    // read to the end first: a page arriving while the probe scrolls would move the cards under it
    await expect(async () => {
      // Goes to 300 px short of the end first and then to the end, so that each round really moves
      // the page. At the very bottom already, scrolling there again would fire no event and load
      // nothing. toPass repeats the block until the end mark shows.
      await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }));
      await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(topPage(page).locator('[data-test="no-more"]')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await topPage(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await s.check(name);
    // the command tasks list only orders with open to-dos, and these orders have none
    if (name === 'command-tasks') {
      await back(page);
      continue;
    }
    // scrolled: the opaque bar and the back-to-top button
    await topPage(page).evaluate((el) => el.scrollTo({ top: 900 }));
    await expect(topPage(page).locator('[data-test="bar"]')).toHaveAttribute('data-opaque', '1');
    await expect(topPage(page).locator('.van-back-top')).toBeVisible();
    await s.check(`${name}-scrolled`);
    await back(page);
  }
  s.done();
});

test('order details table: each tab, the size editor, the choice sheet, the match dialog and the picker', async ({ page }) => {
  const s = screens(page);
  const [o] = orders.create('1604', 1);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page);
  // Opens the page straight by its address through the simulator, with no list to go through
  // first. The address is passed as an argument because the callback runs in the browser and
  // cannot see o.
  await page.evaluate(
    (url) => (window as unknown as { deviceSimulator: { openPage(u: string): void } }).deviceSimulator.openPage(url),
    `/pages/detailList/detailsTable?sono=${o.sono}&index=0`,
  );
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/detailList/detailsTable');
  await s.check('details-table-sizes');
  await topPage(page).locator('[data-test="open-sizes"]').click();
  await popup(page).locator('[data-test="sizes-add"]').click();
  await popup(page).locator('[data-test="sizes-add"]').click();
  await expect(popup(page).locator('[data-test="size-line"]')).toHaveCount(2);
  await s.check('details-table-editor', popup(page));
  await popup(page).locator('[data-test="sizes-back"]').click();
  // The editor has to be gone before the tab behind it can be tapped.
  await expect(popup(page)).toHaveCount(0);
  await topPage(page).locator('.van-tab', { hasText: '基础信息' }).click();
  await expect(topPage(page).locator('[data-test="info"]')).toContainText(o.sono);
  // the swiped track moves without a transition class for settled() to see
  await page.waitForTimeout(400);
  await s.check('details-table-info');
  await topPage(page).locator('.van-tab', { hasText: '库位信息' }).click();
  // Sent while the locations tab is open. Confirming the match turns the read into the tag that
  // the next screen is probed with.
  await scan(page, 'A-01-01');
  await s.check('details-table-match', dialog(page));
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(topPage(page).locator('[data-test="depot-tags"]')).toHaveText('A-01-01');
  await s.check('details-table-locations');
  await topPage(page).locator('[data-test="open-locations"]').click();
  await s.check('details-table-sheet', sheet(page));
  await sheet(page).locator('.van-action-sheet__item', { hasText: '手动选择库位' }).click();
  await expect(popup(page).locator('.location-tag').first()).toBeVisible();
  await s.check('details-table-picker', popup(page));
  s.done();
});

test('delivery reservations: the type list, the slot list, its zone picker and call question', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await topPage(page).locator('.van-grid-item', { hasText: '预约交仓' }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/reserve-delivery/index');
  await expect(topPage(page).locator('[data-test="type"]').first()).toBeVisible();
  await s.check('reserve-types');
  await topPage(page).locator('[data-test="type"][data-typeno="ZC"] [data-test="open"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/reserve-delivery/reserve-details');
  await expect(topPage(page).locator('[data-test="slot"]').first()).toBeVisible();
  await s.check('reserve-slots');
  await topPage(page).locator('[data-test="refresh"]').click();
  // The tip is the sign that the refresh has finished, so the slots are probed after they were
  // loaded again and not while they are being replaced.
  await expect(topPage(page).locator('[data-test="tip"]')).toHaveText('数据已更新到最新');
  await s.check('reserve-refreshed');
  await topPage(page).locator('[data-test="slot"] [data-test="zone"]').first().click();
  await s.check('reserve-zone-picker', popup(page));
  await popup(page).locator('.van-picker__confirm').click();
  // Waits for the picker to close, as its overlay would otherwise take the tap on the call button.
  await expect(popup(page)).toHaveCount(0);
  await topPage(page).locator('[data-test="slot"] [data-test="call"]').first().click();
  await s.check('reserve-call-question', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  s.done();
});

test('SO and FBA search: the in-cards with every line and button, and every card dialog and panel', async ({ page }) => {
  const s = screens(page);
  // With fba set the order gets an FBA number; the default leaves it empty, and the card's FBA
  // panel is opened further down.
  const [o] = orders.create('1604', 1, { fba: true });
  addTodos(o.id, ['贴标签', '换箱并拍照上传']);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page);
  // every optional line and button of the card shown at once
  await page.route('**/customerorder/search_so', async (route) => {
    const answer = await (await route.fetch()).json();
    // An answer without data is passed on unchanged instead of failing inside the handler.
    for (const r of answer.data ?? [])
      Object.assign(r, {
        sizestate: 1,
        enter_time: '2026-12-20 08:05:00',
        enterlogin: '收货员',
        out_time: '2026-12-21 17:30:00',
        outlogin: '发货员',
        zzcname: '深圳中转仓',
        zzlogin: '中转员',
        orderno: 'ZG20261221',
        storageperson: '录入员',
        fhtime: '2026-12-21 18:00',
        remarks: '客户要求加固',
        ckimg: 'a.jpg,b.jpg',
        cyimg: 'c.jpg',
        iscy: 1,
        imgexist: 1,
        order_status: 1,
        ckremarks: '外箱破损,客户要求加固',
        storehousename: 'A-01-01,A-01-02,B-02-01,B-02-02,C-03-01,C-03-02,D-04-01',
      });
    await route.fulfill({ json: answer });
  });
  await topPage(page).getByText('SO搜索', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/so-search/index');
  await s.check('so-search-empty');
  await scan(page, o.sono);
  const c = topPage(page).locator('[data-test="import-detail"]').first();
  // The two to-dos added above. Waiting for the badge also makes sure the card is complete before
  // it is probed.
  await expect(c.locator('[data-test="todo-badge"]')).toHaveText('2');
  await s.check('so-search-card');
  await c.locator('[data-test="kano-edit"]').click();
  await s.check('card-kano-dialog', dialog(page));
  // This dialog and the two after it are cancelled, so the order is not changed and each one opens
  // from the same card.
  await dialog(page).locator('.van-dialog__cancel').click();
  await c.locator('[data-test="remarks"]').click();
  await s.check('card-remarks-dialog', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  await c.locator('[data-test="status"]').click();
  await s.check('card-status-dialog', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  await c.locator('[data-test="fba"]').click();
  await s.check('card-fba-panel', page.locator('.ocd__full'));
  await page.locator('[data-test="fba-back"]').click();
  await c.locator('[data-test="todos"]').click();
  await expect(page.locator('[data-test="todo"]')).toHaveCount(2);
  await s.check('card-todo-panel', popup(page));
  await page.locator('[data-test="todo-cancel"]').click();
  await back(page);
  await topPage(page).getByText('FBA搜索', { exact: true }).click();
  await expect(topPage(page).getByText('( 1604 ) FBA搜索')).toBeVisible();
  await s.check('fba-search-empty');
  s.done();
});

test('overseas container scan-in, scan-out and proof of delivery, with their pickers and confirmations', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('0200', 1);
  await signIn(page, a);
  await asTerminal(page, 'SUPOIN', 'PDA');
  // The shared scan() helper sends SEUIC's broadcast. On this brand the page listens to another
  // action with the code under "data", so reads go through this one.
  const pda = (code: string) => broadcast(page, 'com.scanner.broadcast', { data: code });
  // Starts from the main page, so each section below has to find its way back there before the
  // next one can open. Inside this helper the name path means the page address, not the Node
  // module.
  const open = async (title: string, path: string) => {
    await topPage(page).getByText(title, { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', path);
  };

  await open('扫柜入仓', '/pages-abroad/scan-cabinet/index');
  await s.check('abroad-cabinet-empty');
  await pda('2512240001');
  // The container's card has to be there before ONT8 is read, as that read reviews lines of the
  // container and is expected to mark two of them.
  await expect(topPage(page).locator('[data-test="container-card"]')).toBeVisible();
  await pda('ONT8');
  await expect(topPage(page).locator('[data-test="badge-reviewed"]')).toHaveCount(2);
  await s.check('abroad-cabinet-container');
  await topPage(page).locator('[data-test="group-code"]').first().click();
  await expect(popup(page).locator('.location-tag').first()).toBeVisible();
  await popup(page).locator('.location-tag').first().click();
  // Together with the first tag this makes two chosen locations, which come back as two group tags
  // once the picker is confirmed.
  await popup(page).locator('.location-tag').nth(2).click();
  await s.check('abroad-cabinet-picker', popup(page));
  await popup(page).locator('[data-test="picker-confirm"]').click();
  await expect(topPage(page).locator('[data-test="group-tag"]')).toHaveCount(2);
  await s.check('abroad-cabinet-located');
  await topPage(page).locator('[data-test="remove-container"]').click();
  await s.check('abroad-cabinet-remove', dialog(page));
  // Confirmed this time, not cancelled: with the container gone the page can be left without a
  // question, unlike the scan-out page below.
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(topPage(page).locator('[data-test="container-card"]')).toHaveCount(0);
  await back(page);

  await open('扫柜出仓', '/pages-abroad/scan-export/index');
  await s.check('abroad-export-empty');
  await pda('FA2512240001');
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(2);
  await s.check('abroad-export-lines');
  await topPage(page).locator('[data-test="submit"]').click();
  await s.check('abroad-export-confirm', dialog(page));
  // Leaves both lines unsent, which the question on leaving depends on: it names the same 2
  // records that the scan brought in.
  await dialog(page).locator('.van-dialog__cancel').click();
  await back(page);
  // the lines not sent make leaving ask first
  await expect(dialog(page)).toContainText('还有 2 条未提交的记录');
  await s.check('abroad-export-leave', dialog(page));
  await dialog(page).locator('.van-dialog__confirm').click();

  await open('POD上传', '/pages-abroad/pod-upload/index');
  await s.check('abroad-pod-empty');
  await pda('FA2512240002');
  await pda('FA2512240004');
  await expect(topPage(page).locator('[data-test="pod-card"]')).toHaveCount(2);
  await s.check('abroad-pod-list');
  await topPage(page).locator('[data-test="pod-card"] [data-test="remove"]').first().click();
  await s.check('abroad-pod-remove', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  s.done();
});

test('photo pages from a scan-in card: upload with pictures, the source sheet, the view in selection and its delete sheet', async ({ page }) => {
  const s = screens(page);
  const [o] = orders.create('1604', 1);
  await scanInWith(page, '1604');
  await scan(page, o.sono);
  const card = topPage(page).locator(`[data-test="order-card"][data-sono="${o.sono}"]`);
  await card.getByText('拍照', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/index');
  await s.check('photos-upload-empty');
  await topPage(page).locator('[data-test="add"]').click();
  await s.check('photos-source-sheet', sheet(page));
  // The sheet is opened for its own probe and closed again. The pictures are handed over by pick()
  // in the next step.
  await sheet(page).locator('.van-action-sheet__cancel').click();
  await pick(page, await pictures(page, 4, 400, 300));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(4);
  await topPage(page).locator('[data-test="caption"]').first().fill('前面');
  await s.check('photos-upload-picked');
  await topPage(page).locator('[data-test="upload"]').click();
  // A finished upload returns to the scan-in page. The card is located by its SO, so the same
  // locator finds it there again.
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-import/index');

  await card.getByText('图片', { exact: true }).first().click();
  await expect(topPage(page).locator('[data-test="photo"]')).toHaveCount(4);
  await s.check('photos-view');
  // Switches the view to selection mode, in which a tap marks a picture; the footer that opens the
  // delete sheet is then used with one of four marked.
  await topPage(page).locator('[data-test="switch"]').click();
  await topPage(page).locator('[data-test="photo"]').nth(1).click();
  await s.check('photos-view-selecting');
  await topPage(page).locator('[data-test="selection-footer"]').click();
  await s.check('photos-view-delete-sheet', sheet(page));
  await sheet(page).locator('.van-action-sheet__cancel').click();
  s.done();
});

test('photo pages from an in-card: the inspection remark dialog, category upload and category view', async ({ page }) => {
  const s = screens(page);
  const [o] = orders.create('1604', 1);
  await signIn(page, await service.createAccount('1604', 0));
  await asTerminal(page);
  await topPage(page).getByText('SO搜索', { exact: true }).click();
  await topPage(page).locator('[data-test="keyword"]').fill(o.sono);
  await topPage(page).locator('[data-test="search"]').click();
  const card = topPage(page).locator(`[data-test="import-detail"][data-sono="${o.sono}"]`);
  await card.locator('[data-test="examine"]').click();
  await pick(page, await pictures(page, 1, 400, 300));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(1);
  // From the inspection entry, upload first asks for a remark. The dialog is cancelled and the
  // page left, so the picture chosen here is not part of the category upload that follows.
  await topPage(page).locator('[data-test="upload"]').click();
  await s.check('photos-remark-dialog', dialog(page));
  await dialog(page).locator('.van-dialog__cancel').click();
  await back(page);

  await card.locator('[data-test="category-upload"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/upload-category');
  await s.check('photos-category-empty');
  const kuwei = topPage(page).locator('[data-test="section-kuwei"]');
  // The last argument ties the pictures to one section of the page: five go here and one to the
  // height section, which makes the six counted below.
  await pick(page, await pictures(page, 5, 300, 200), kuwei);
  await pick(page, await pictures(page, 1, 300, 200), topPage(page).locator('[data-test="section-height"]'));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(6);
  await s.check('photos-category-picked');
  await topPage(page).locator('[data-test="upload"]').click();
  await expect(card.locator('[data-test="category-photos"]')).toBeVisible();
  await card.locator('[data-test="category-photos"]').click();
  // One group for each of the two sections that were given pictures.
  await expect(topPage(page).locator('[data-test="group"]')).toHaveCount(2);
  await s.check('photos-category-view');
  await topPage(page).locator('[data-test="switch"]').click();
  await topPage(page).locator('[data-test="photo"]').first().click();
  await s.check('photos-category-view-selecting');
  s.done();
});

test('updated-version page with its modal, with and without the cancel button', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('1604', 1);
  await signIn(page, a);
  for (const [name, enforceable] of [
    ['updated-version', false],
    ['updated-version-enforced', true],
  ] as const) {
    // Has to be written before the page is opened, as the version and text expected in the dialog
    // come from this entry. The enforceable flag is the one value that changes between the rounds.
    await page.evaluate(
      (e) => localStorage.setItem('updated', JSON.stringify({ ver: '1.0.7', content: '<p>修复扫码</p><p>提速</p>', enforceable: e, path: '/file-download/pkg/none.wgt' })),
      enforceable,
    );
    await page.evaluate(() => (window as unknown as { deviceSimulator: { openPage(u: string): void } }).deviceSimulator.openPage('/pages-setup/updated-version/index'));
    await expect(dialog(page)).toContainText('已为您准备最新版本1.0.7');
    // An enforced update offers no cancel button, so the count doubles as the check that the flag
    // took effect.
    await expect(dialog(page).getByText('取消')).toHaveCount(enforceable ? 0 : 1);
    await s.check(name, dialog(page));
    await dialog(page)
      .getByText(enforceable ? '现在安装' : '取消')
      .click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/main/index');
  }
  s.done();
});

test('scanner diagnostics with reads, and the scanner rows of the settings page with their form', async ({ page }) => {
  const s = screens(page);
  const a = await service.createAccount('1604', 0);
  await signIn(page, a);
  await asTerminal(page, 'Newland', 'MT90');
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  await topPage(page).locator('[data-test="scanner-diagnostics"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages-setup/scanner-diagnostics/index');
  // A read in the form this brand sends it, with two extras, one holding the code and one a state.
  // Both belong to a single read, so one row is expected.
  await broadcast(page, 'nlscan.action.SCANNER_RESULT', { SCAN_BARCODE1: '4SZ2512230001XX', SCAN_STATE: 'ok' });
  await expect(topPage(page).locator('[data-test="diag-read"]')).toHaveCount(1);
  await s.check('scanner-diagnostics');
  // Adopting the read stores a scanner profile, and that is what puts the single profile row on
  // the settings page afterwards.
  await topPage(page).locator('[data-test="diag-adopt"]').first().click();
  // Uses the browser's history and not the page's own back arrow, as the hardware back key would.
  await page.goBack();
  await expect(topPage(page).locator('[data-test="scanner-profile-row"]')).toHaveCount(1);
  await s.check('settings-scanner-rows');
  await topPage(page).locator('[data-test="scanner-profile-add"]').click();
  const form = page.locator('[data-test="scanner-profile-form"]');
  // The form is probed once its save button is showing, so a form that is still empty does not
  // pass for want of controls.
  await expect(form.locator('[data-test="scanner-profile-save"]')).toBeVisible();
  await s.check('settings-scanner-form', form);
  s.done();
});
