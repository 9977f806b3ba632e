// The legal texts.
import { describe, it, expect } from 'vitest';
import { mountScreen, visibleText } from '../../helpers/app';
import { PRIVACY_POLICY, USER_AGREEMENT, type PolicyText } from '@/pages/profile/policy/texts';

/**
 * Guards the two legal texts twice: as data, for the shape and some fixed wording, and as screens
 * that show this data. The texts are imported directly, so the screen tests compare the page with
 * the same source it is meant to show. Adding or removing a paragraph means changing the counts in
 * the table as well.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八'];

describe('policy texts', () => {
  it.each([
    ['privacy', PRIVACY_POLICY, [6, 7, 4, 5, 6, 1, 1, 1]],
    ['agreement', USER_AGREEMENT, [1, 3, 8, 5, 3, 3, 1, 1]],
  ] as Array<[string, PolicyText, number[]]>)('%s: eight ordinal sections with their paragraph counts, numbered items in order', (_name, text, counts) => {
    // The first two characters of a heading are the numeral and its mark, such as 一、.
    expect(text.sections.map((s) => s.heading.slice(0, 2))).toEqual(ORDINALS.map((o) => `${o}、`));
    expect(text.sections.map((s) => s.paragraphs.length)).toEqual(counts);
    for (const s of text.sections) {
      // Keeps only paragraphs that open with digits, a dot and a space, and takes the number
      // before the dot. They must run 1, 2, 3 in each section; a section without any compares two
      // empty lists and passes.
      const numbered = s.paragraphs.filter((p) => /^\d+\. /.test(p)).map((p) => Number(p.split('.')[0]));
      expect(numbered).toEqual(numbered.map((_, i) => i + 1));
    }
    expect(text.updated).toBe('更新日期：2026年3月9日');
  });

  it('the agreement names 栖画拾语 once, then calls it 本应用', () => {
    const all = USER_AGREEMENT.sections.flatMap((s) => s.paragraphs).join('\n');
    // Splitting gives one part more than there are matches, so two parts mean exactly one mention.
    expect(all.split('栖画拾语')).toHaveLength(2);
    expect(all.indexOf('栖画拾语')).toBeLessThan(all.indexOf('本应用'));
  });

  it('the privacy policy states zero tolerance in Chinese with the English wording', () => {
    // The seventh and last paragraph of the second section. The place is fixed, so moving the
    // statement breaks this test.
    const statement = PRIVACY_POLICY.sections[1].paragraphs[6];
    expect(statement).toContain('零容忍');
    expect(statement).toContain('（Zero tolerance for objectionable content and abusive users）');
  });

  it.each([
    ['pages/profile/privacy', '隐私政策', PRIVACY_POLICY],
    ['pages/profile/agreement', '用户协议', USER_AGREEMENT],
  ] as Array<[string, string, PolicyText]>)('%s shows its title, every section and the date line, and asks nothing', async (route, title, text) => {
    const app = await mountScreen(route);
    expect(app.text().startsWith(title)).toBe(true);
    const sections = app.findAll('[data-testid=policy-section]');
    expect(sections.map((s) => s.querySelector('h2')!.textContent)).toEqual(text.sections.map((s) => s.heading));
    expect(visibleText(sections[0])).toContain(text.sections[0].paragraphs[0]);
    expect(app.find('[data-testid=policy-updated]')!.textContent).toBe('更新日期：2026年3月9日');
    // The texts come with the app, so the page has to work without a single request.
    expect(app.control.requests).toHaveLength(0);
  });
});
