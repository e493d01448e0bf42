// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_HTML, privacyPolicyHtml } from './privacy-policy';

const HEADINGS = ['一、适用范围', '二、信息使用', '三、信息披露', '四、信息存储和交换', '五、信息安全', '六、应用开发'];

// Every tag the rich-text view is meant to receive from this text.
const ALLOWED_TAGS = new Set(['<p>', '<p class="intro">', '</p>', '<strong>', '</strong>', '<br>']);

/**
 * Returns each tag exactly as written, attributes included, so a `<p>` with an unexpected
 * attribute is a different string from `<p>` and fails the lookup in ALLOWED_TAGS. `match` gives
 * null when nothing matches, hence the empty list.
 */
function tagsOf(html: string): string[] {
  return html.match(/<[^>]*>/g) ?? [];
}

/**
 * The pattern is anchored at the start and lazy, so it takes only the first paragraph and needs
 * that paragraph to open the text. It throws instead of returning an empty string, so a missing
 * intro fails with its own message.
 */
function introOf(html: string): string {
  const m = /^<p class="intro">([\s\S]*?)<\/p>/.exec(html);
  if (!m) throw new Error('policy does not open with the intro paragraph');
  return m[1]!;
}

describe('privacyPolicyHtml', () => {
  it.each([
    {
      name: 'script tag in the phone',
      phone: '<script>alert(1)</script>',
      address: '深圳市宝安区物流园 8 栋',
      expected: ['&lt;script&gt;alert(1)&lt;/script&gt;', '深圳市宝安区物流园 8 栋'],
    },
    {
      name: 'ampersand and markup in the address',
      phone: '0755-8888 6666',
      address: 'Dock 3 & 4 <b>North</b> "Gate" \'B\'',
      expected: ['Dock 3 &amp; 4 &lt;b&gt;North&lt;/b&gt; &quot;Gate&quot; &#39;B&#39;', '0755-8888 6666'],
    },
    {
      name: 'an already escaped entity is escaped again, not trusted',
      phone: '&lt;img src=x onerror=alert(1)&gt;',
      address: 'A&amp;B',
      expected: ['&amp;lt;img src=x onerror=alert(1)&amp;gt;', 'A&amp;amp;B'],
    },
  ])('escapes $name as text', ({ phone, address, expected }) => {
    const html = privacyPolicyHtml(phone, address);
    // Markup from a value that slipped through unescaped, such as `<b>`, would show up here as a
    // tag outside the allowed set.
    for (const tag of tagsOf(html)) expect(ALLOWED_TAGS).toContain(tag);
    const intro = introOf(html);
    for (const text of expected) expect(intro).toContain(text);
    // No bare ampersand: each one starts an entity.
    expect(html.replace(/&(amp|lt|gt|quot|#39);/g, '')).not.toContain('&');
  });

  it('fills both placeholders into the intro, with the maker named', () => {
    const html = privacyPolicyHtml('021-5555 0101', '上海市浦东新区港城路 99 号');
    expect(html).not.toMatch(/\{(phone|address)\}/);
    const intro = introOf(html);
    expect(intro).toContain('Tarnwick Logistics Ltd.');
    expect(intro).toContain('021-5555 0101');
    expect(intro).toContain('上海市浦东新区港城路 99 号');
    expect(intro).toContain('隐私');
  });

  // The replacement is a callback, and strings returned from a callback are inserted as they are,
  // so `$&` or `$1` in a value has no special meaning.
  it('replaces in one pass, so values that look like placeholders or replacement patterns stay literal', () => {
    const html = privacyPolicyHtml('{address}', "$& $' $1");
    const intro = introOf(html);
    expect(intro).toContain('联系电话：{address}');
    // Only the HTML escaping changes this value: `&` becomes `&amp;` and `'` becomes `&#39;`,
    // while the dollar signs stay.
    expect(intro).toContain('注册地址：$&amp; $&#39; $1');
    // The single `{address}` left is the phone value itself; the placeholder of the template has
    // been filled. A second pass would have replaced this one too.
    expect(intro.match(/\{address\}/g)).toHaveLength(1);
  });
});

describe('PRIVACY_POLICY_HTML', () => {
  it('carries each placeholder once, inside the intro', () => {
    const intro = introOf(PRIVACY_POLICY_HTML);
    for (const key of ['{phone}', '{address}']) {
      // Splitting yields one piece more than there are occurrences, so two pieces mean exactly one
      // placeholder.
      expect(PRIVACY_POLICY_HTML.split(key)).toHaveLength(2);
      expect(intro).toContain(key);
    }
  });

  it('has the six bold headings in order, after the intro', () => {
    const headings = [...PRIVACY_POLICY_HTML.matchAll(/<strong>([^<]*)<\/strong>/g)].map((m) => m[1]);
    expect(headings).toEqual(HEADINGS);
    // The first `</p>` closes the intro, so the first heading has to come after it.
    expect(PRIVACY_POLICY_HTML.indexOf('<strong>')).toBeGreaterThan(PRIVACY_POLICY_HTML.indexOf('</p>'));
  });

  it('uses only the simple tags, balanced', () => {
    const tags = tagsOf(PRIVACY_POLICY_HTML);
    for (const tag of tags) expect(ALLOWED_TAGS).toContain(tag);
    // Tags are compared as whole strings, so the two opening forms of `<p>` are counted separately
    // and added up against the shared `</p>`.
    const count = (t: string) => tags.filter((x) => x === t).length;
    expect(count('<p>') + count('<p class="intro">')).toBe(count('</p>'));
    expect(count('<strong>')).toBe(count('</strong>'));
  });

  it('names the integrated components and the device information read in the last section', () => {
    // If the heading were absent, `indexOf` would give -1 and the slice would hold only the last
    // character, so the word checks below would still fail.
    const last = PRIVACY_POLICY_HTML.slice(PRIVACY_POLICY_HTML.indexOf('六、应用开发'));
    for (const word of ['界面组件', '条码扫描', '相机', '网络请求', '存储', '更新', '品牌', '型号', '平台', '设备标识符', '网络状态']) {
      expect(last).toContain(word);
    }
  });
});
