/*
 * Pins the contents of the region table and of the short list taken from it. The checks run from
 * the whole to the parts: row count and order, selected rows in full, rules for each field, then
 * the popular rows. Two small lookups, by English name and by repeated value, serve several of the
 * tests. The odd spellings and places out of alphabetical order are expected values here, so
 * tidying the table makes these tests fail.
 */
import { POPULAR_LOCALES, PopularRegions, RegionTable, type RegionEntry } from './regionTable';

const names = RegionTable.map((entry) => entry.en);
/**
 * Returns a list rather than the first hit, so a missing name shows as an empty list and a doubled
 * one as two rows.
 */
const withName = (en: string) => RegionTable.filter((entry) => entry.en === en);

/** The values that more than one row holds in the given field. */
function shared<K extends keyof RegionEntry>(field: K): RegionEntry[K][] {
  // Counts rows per value, then keeps the values counted more than once. 1758 stands on two rows,
  // reaches 2 and is returned once. The result follows first appearance in the table, so callers
  // sort it.
  const seen = new Map<RegionEntry[K], number>();
  for (const entry of RegionTable) seen.set(entry[field], (seen.get(entry[field]) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([value]) => value);
}

describe('RegionTable: size and order', () => {
  it('holds 192 rows, each English name once', () => {
    expect(RegionTable).toHaveLength(192);
    // A repeated name would leave the length at 192 but make the set smaller.
    expect(new Set(names).size).toBe(192);
  });

  it('starts with Angola before Afghanistan', () => {
    expect(names.slice(0, 6)).toEqual(['Angola', 'Afghanistan', 'Albania', 'Algeria', 'Andorra', 'Anguilla']);
  });

  it('puts French Polynesia between Poland and Portugal', () => {
    const at = names.indexOf('French Polynesia');
    // If the name were missing, `at` would be -1 and the slice from -2 to 1 would be empty, so the
    // test would still fail.
    expect(names.slice(at - 1, at + 2)).toEqual(['Poland', 'French Polynesia', 'Portugal']);
    expect(names.slice(at - 2, at + 3)).toEqual(['Philippines', 'Poland', 'French Polynesia', 'Portugal', 'Puerto Rico']);
  });

  it('ends with Zimbabwe, Zaire, Zambia', () => {
    expect(names.slice(-6)).toEqual(['Vietnam', 'Yemen', 'Yugoslavia', 'Zimbabwe', 'Zaire', 'Zambia']);
  });

  it('is alphabetical by English name (ignoring case) apart from those exceptions', () => {
    const exceptions = new Set(['Angola', 'French Polynesia', 'Zimbabwe', 'Zaire', 'Zambia']);
    const rest = names.filter((en) => !exceptions.has(en)).map((en) => en.toLowerCase());
    // Each name is compared with the one before it; `>=` also reports two names that differ only
    // in case.
    const outOfOrder = rest.filter((en, i) => i > 0 && rest[i - 1] >= en);
    expect(outOfOrder).toEqual([]);
  });

  it('has rows of the four fields only', () => {
    for (const entry of RegionTable) expect(Object.keys(entry).sort()).toEqual(['code', 'en', 'locale', 'zh']);
  });

  it('cannot be changed by a screen', () => {
    expect(Object.isFrozen(RegionTable)).toBe(true);
    // Freezing an array does not freeze the objects in it, so the rows are checked one by one.
    expect(RegionTable.filter((entry) => !Object.isFrozen(entry))).toEqual([]);
  });
});

describe('RegionTable: the telling rows', () => {
  // The blank locale is a single space, not an empty string.
  const B = ' ';
  it.each<[string, string, string, number]>([
    ['China', '中国', 'CN', 86],
    ['Hongkong', '香港', 'HK', 852],
    ['Taiwan', '台湾', 'TW', 886],
    ['Ascension', '阿森松', B, 247],
    ['Cayman Is.', '开曼群岛', B, 1345],
    ['Ivory Coast', '科特迪瓦', B, 225],
    ['Mariana Is', '马里亚那群岛', B, 1670],
    ['Martinique', '马提尼克', B, 596],
    ['Netheriands Antilles', '荷属安的列斯', B, 599],
    ['Reunion', '留尼旺', B, 262],
    ['Samoa Eastern', '东萨摩亚(美)', B, 684],
    ['Samoa Western', '西萨摩亚', B, 685],
    ['Saint Lueia', '圣卢西亚', 'LC', 1758],
    ['St.Lucia', '圣卢西亚', 'LC', 1758],
    ['Saint Vincent', '圣文森特岛', 'VC', 1784],
    ['St.Vincent', '圣文森特', 'VC', 1784],
    ['Canada', '加拿大', 'CA', 1],
    ['United States of America', '美国', 'US', 1],
    ['Grenada', '格林纳达', 'GD', 1809],
    ['Trinidad and Tobago', '特立尼达和多巴哥', 'TT', 1809],
    ['Dominica Rep.', '多米尼加共和国', 'DO', 1890],
    ['Uzbekistan', '乌兹别克斯坦', 'UZ', 233],
    ['Kazakstan', '哈萨克斯坦', 'KZ', 327],
    ['Kyrgyzstan', '吉尔吉斯坦', 'KG', 331],
    ['Russia', '俄罗斯', 'RU', 7],
    ['Yugoslavia', '南斯拉夫', 'YU', 381],
    ['Zaire', '扎伊尔', 'ZR', 243],
  ])('%s is {zh: %s, locale: "%s", code: %d}', (en, zh, locale, code) => {
    // Comparing with a list of one row checks the values and also that the name occurs exactly
    // once.
    expect(withName(en)).toEqual([{ en, zh, locale, code }]);
  });

  it('gives Ghana the code 233 it shares with Uzbekistan', () => {
    expect(withName('Ghana')).toEqual([expect.objectContaining({ locale: 'GH', code: 233 })]);
  });
});

describe('RegionTable: field values', () => {
  it('has the blank locale on exactly nine rows', () => {
    expect(RegionTable.filter((entry) => entry.locale === ' ').map((entry) => entry.en)).toEqual([
      'Ascension',
      'Cayman Is.',
      'Ivory Coast',
      'Mariana Is',
      'Martinique',
      'Netheriands Antilles',
      'Reunion',
      'Samoa Eastern',
      'Samoa Western',
    ]);
  });

  it('has two uppercase letters as locale on every other row', () => {
    const bad = RegionTable.filter((entry) => entry.locale !== ' ' && !/^[A-Z]{2}$/.test(entry.locale));
    expect(bad).toEqual([]);
  });

  it('gives two rows the same locale only for the Saint Lucia and Saint Vincent pairs', () => {
    // The space comes first in the sorted result and is there because the nine blank rows share
    // it.
    expect(shared('locale').sort()).toEqual([' ', 'LC', 'VC']);
  });

  it('has a positive whole number as every code', () => {
    const bad = RegionTable.filter(
      (entry) => typeof entry.code !== 'number' || !Number.isInteger(entry.code) || entry.code <= 0,
    );
    expect(bad).toEqual([]);
  });

  it('shares a code between rows only where the regions really share it', () => {
    // The comparator is needed because the default sort compares numbers as text and would put 233
    // after 1809.
    expect(shared('code').sort((a, b) => a - b)).toEqual([1, 233, 1758, 1784, 1809]);
  });

  it('has a Chinese name on every row', () => {
    // Parentheses are allowed for names such as 东萨摩亚(美); Latin letters, blanks and an empty name
    // fail.
    const bad = RegionTable.filter((entry) => !/^[\u4e00-\u9fff()]+$/.test(entry.zh));
    expect(bad).toEqual([]);
  });

  it('has an English name without surrounding blanks on every row', () => {
    expect(RegionTable.filter((entry) => entry.en === '' || entry.en !== entry.en.trim())).toEqual([]);
  });

  it.each([
    ['EI Salvador', 'El Salvador'],
    ['Kampuchea (Cambodia )', 'Cambodia'],
    ['United Kiongdom', 'United Kingdom'],
    ['Saint Lueia', 'Saint Lucia'],
    ['Papua New Cuinea', 'Papua New Guinea'],
    ['Kazakstan', 'Kazakhstan'],
    ['Tajikstan', 'Tajikistan'],
    ['Netheriands Antilles', 'Netherlands Antilles'],
    ['Burkina-faso', 'Burkina Faso'],
    ['Somali', 'Somalia'],
    ['Moldova, Republic of', 'Moldova'],
  ])('keeps the spelling %s (not %s)', (kept, corrected) => {
    // Both halves are needed: the kept spelling must be there once, and the corrected one must not
    // have been added beside it.
    expect(withName(kept)).toHaveLength(1);
    expect(withName(corrected)).toHaveLength(0);
  });
});

describe('PopularRegions', () => {
  it('are China, Hongkong and Taiwan in table order', () => {
    expect(PopularRegions.map((entry) => entry.en)).toEqual(['China', 'Hongkong', 'Taiwan']);
  });

  it('are the very rows of the table whose locale is HK, TW or CN', () => {
    const fromTable = RegionTable.filter((entry) => ['HK', 'TW', 'CN'].includes(entry.locale));
    expect(PopularRegions).toHaveLength(3);
    // `toBe` compares identity, so equal copies of the rows would fail.
    PopularRegions.forEach((entry, i) => expect(entry).toBe(fromTable[i]));
    // Sorting works in place, so it is done on a copy to leave the exported value as it is.
    expect([...POPULAR_LOCALES].sort()).toEqual(['CN', 'HK', 'TW']);
  });

  it('cannot be changed by a screen', () => {
    expect(Object.isFrozen(PopularRegions)).toBe(true);
  });
});
