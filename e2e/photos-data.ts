// Pictures for the photo pages' browser tests, drawn by the browser itself, and the album pick.
import type { Locator, Page } from '@playwright/test';
import { topPage } from './fixtures';

/** Camera-like pictures drawn by the browser: a gradient with some blocks, as JPEG. */
export async function pictures(page: Page, n: number, width = 800, height = 600) {
  const data = await page.evaluate(
    async ([count, w, h]) => {
      const out: string[] = [];
      for (let k = 0; k < count; k++) {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, w, h);
        grad.addColorStop(0, `hsl(${k * 70}, 60%, 60%)`);
        grad.addColorStop(1, '#234');
        g.fillStyle = grad;
        g.fillRect(0, 0, w, h);
        g.fillStyle = '#fff';
        g.fillRect(w / 4, h / 4, w / 3, h / 5);
        out.push(c.toDataURL('image/jpeg', 0.92));
      }
      return out;
    },
    [n, width, height] as const,
  );
  return data.map((url, i) => ({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(url.split(',')[1]!, 'base64') }));
}

export type FileSpec = { name: string; mimeType: string; buffer: Buffer };

/** Opens the album from the add tile inside `root` (the upload page, or a category section) and picks these files. */
export async function pick(page: Page, files: FileSpec[], root: Locator = topPage(page)) {
  const chooser = page.waitForEvent('filechooser');
  await root.locator('[data-test="add"]').click();
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  await (await chooser).setFiles(files);
}
