// The system status bar's text colour, for pages whose bar changes with the scroll. On the web the
// browser's bar takes the page's theme colour and picks its text to contrast with it; the root
// element carries the choice too, for a native shell and for tests.
import { BRAND_COLOR } from '@/common/theme';

export type StatusBarText = 'light' | 'dark';

const THEME: Record<StatusBarText, string> = { light: BRAND_COLOR, dark: '#ffffff' };

function themeMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/** Sets the text colour; returns what puts back the colour that was there before. */
export function setStatusBarText(text: StatusBarText): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const meta = themeMeta();
  const before = { content: meta.content, attr: document.documentElement.dataset.statusBar };
  meta.content = THEME[text];
  document.documentElement.dataset.statusBar = text;
  return () => {
    meta.content = before.content;
    if (before.attr === undefined) delete document.documentElement.dataset.statusBar;
    else document.documentElement.dataset.statusBar = before.attr;
  };
}
