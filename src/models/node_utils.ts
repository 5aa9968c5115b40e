import { asText } from './node_links/link_values';
import type { ServerNode } from './server_node';

interface _CountryDefinition {
  code: string;
  nameZh: string;
  nameEn: string;
  /** Matched in capitals: Latin tokens at word boundaries, others anywhere. */
  tokens: readonly string[];
}

interface _CountryMatch {
  code: string;
  index: number;
  length: number;
}

// Order matters only when two candidates tie on index and length: the earlier row wins.
const COUNTRIES: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['CN', '中国', 'China', ['中国', '中國', 'CHINA']],
  ['US', '美国', 'USA', ['美国', '美國', 'UNITED STATES OF AMERICA', 'UNITED STATES', 'USA']],
  ['HK', '香港', 'Hong Kong', ['香港', 'HONG KONG', 'HONGKONG']],
  ['TW', '台湾', 'Taiwan', ['台湾', '台灣', 'TAIWAN']],
  ['JP', '日本', 'Japan', ['日本', 'JAPAN']],
  ['KR', '韩国', 'Korea', ['韩国', '韓國', 'REPUBLIC OF KOREA', 'SOUTH KOREA', 'KOREA']],
  ['SG', '新加坡', 'Singapore', ['新加坡', 'SINGAPORE']],
  ['GB', '英国', 'UK', ['英国', '英國', 'UNITED KINGDOM', 'GREAT BRITAIN', 'BRITAIN', 'ENGLAND', 'UK']],
  ['DE', '德国', 'Germany', ['德国', '德國', 'GERMANY']],
  ['FR', '法国', 'France', ['法国', '法國', 'FRANCE']],
  ['CA', '加拿大', 'Canada', ['加拿大', 'CANADA']],
  ['AU', '澳大利亚', 'Australia', ['澳大利亚', '澳大利亞', '澳洲', 'AUSTRALIA']],
  ['NL', '荷兰', 'Netherlands', ['荷兰', '荷蘭', 'NETHERLANDS', 'HOLLAND']],
  ['RU', '俄罗斯', 'Russia', ['俄罗斯', '俄羅斯', 'RUSSIA']],
  ['IN', '印度', 'India', ['印度', 'INDIA']],
  ['BR', '巴西', 'Brazil', ['巴西', 'BRAZIL']],
  ['TR', '土耳其', 'Turkey', ['土耳其', 'TURKEY', 'TURKIYE']],
  ['MX', '墨西哥', 'Mexico', ['墨西哥', 'MEXICO']],
  ['MY', '马来西亚', 'Malaysia', ['马来西亚', '馬來西亞', 'MALAYSIA']],
  ['TH', '泰国', 'Thailand', ['泰国', '泰國', 'THAILAND']],
  ['VN', '越南', 'Vietnam', ['越南', 'VIETNAM']],
  ['PH', '菲律宾', 'Philippines', ['菲律宾', '菲律賓', 'PHILIPPINES']],
  ['ID', '印度尼西亚', 'Indonesia', ['印度尼西亚', '印度尼西亞', '印尼', 'INDONESIA']],
  ['AE', '阿联酋', 'UAE', ['阿联酋', '阿聯酋', 'UNITED ARAB EMIRATES', 'UAE']],
  ['IL', '以色列', 'Israel', ['以色列', 'ISRAEL']],
  ['SA', '沙特阿拉伯', 'Saudi Arabia', ['沙特阿拉伯', '沙烏地阿拉伯', 'SAUDI ARABIA']],
  ['ZA', '南非', 'South Africa', ['南非', 'SOUTH AFRICA']],
  ['NZ', '新西兰', 'New Zealand', ['新西兰', '紐西蘭', 'NEW ZEALAND']],
  ['ES', '西班牙', 'Spain', ['西班牙', 'SPAIN']],
  ['IT', '意大利', 'Italy', ['意大利', '義大利', 'ITALY']],
  ['PT', '葡萄牙', 'Portugal', ['葡萄牙', 'PORTUGAL']],
  ['CH', '瑞士', 'Switzerland', ['瑞士', 'SWITZERLAND']],
  ['AT', '奥地利', 'Austria', ['奥地利', '奧地利', 'AUSTRIA']],
  ['BE', '比利时', 'Belgium', ['比利时', '比利時', 'BELGIUM']],
  ['IE', '爱尔兰', 'Ireland', ['爱尔兰', '愛爾蘭', 'IRELAND']],
  ['SE', '瑞典', 'Sweden', ['瑞典', 'SWEDEN']],
  ['NO', '挪威', 'Norway', ['挪威', 'NORWAY']],
  ['FI', '芬兰', 'Finland', ['芬兰', '芬蘭', 'FINLAND']],
  ['DK', '丹麦', 'Denmark', ['丹麦', '丹麥', 'DENMARK']],
  ['PL', '波兰', 'Poland', ['波兰', '波蘭', 'POLAND']],
  ['CZ', '捷克', 'Czechia', ['捷克', 'CZECH REPUBLIC', 'CZECHIA']],
  ['RO', '罗马尼亚', 'Romania', ['罗马尼亚', '羅馬尼亞', 'ROMANIA']],
  ['HU', '匈牙利', 'Hungary', ['匈牙利', 'HUNGARY']],
  ['UA', '乌克兰', 'Ukraine', ['乌克兰', '烏克蘭', 'UKRAINE']],
  ['GR', '希腊', 'Greece', ['希腊', '希臘', 'GREECE']],
  ['BG', '保加利亚', 'Bulgaria', ['保加利亚', 'BULGARIA']],
  ['RS', '塞尔维亚', 'Serbia', ['塞尔维亚', '塞爾維亞', 'SERBIA']],
  ['HR', '克罗地亚', 'Croatia', ['克罗地亚', '克羅地亞', 'CROATIA']],
  ['IS', '冰岛', 'Iceland', ['冰岛', '冰島', 'ICELAND']],
  ['LU', '卢森堡', 'Luxembourg', ['卢森堡', '盧森堡', 'LUXEMBOURG']],
  ['EE', '爱沙尼亚', 'Estonia', ['爱沙尼亚', '愛沙尼亞', 'ESTONIA']],
  ['LV', '拉脱维亚', 'Latvia', ['拉脱维亚', '拉脫維亞', 'LATVIA']],
  ['LT', '立陶宛', 'Lithuania', ['立陶宛', 'LITHUANIA']],
  ['AR', '阿根廷', 'Argentina', ['阿根廷', 'ARGENTINA']],
  ['CL', '智利', 'Chile', ['智利', 'CHILE']],
  ['CO', '哥伦比亚', 'Colombia', ['哥伦比亚', '哥倫比亞', 'COLOMBIA']],
  ['PE', '秘鲁', 'Peru', ['秘鲁', '秘魯', 'PERU']],
  ['PA', '巴拿马', 'Panama', ['巴拿马', '巴拿馬', 'PANAMA']],
  ['CR', '哥斯达黎加', 'Costa Rica', ['哥斯达黎加', '哥斯達黎加', 'COSTA RICA']],
  ['KZ', '哈萨克斯坦', 'Kazakhstan', ['哈萨克斯坦', '哈薩克斯坦', 'KAZAKHSTAN']],
  ['PK', '巴基斯坦', 'Pakistan', ['巴基斯坦', 'PAKISTAN']],
  ['BD', '孟加拉国', 'Bangladesh', ['孟加拉国', '孟加拉國', 'BANGLADESH']],
  ['LK', '斯里兰卡', 'Sri Lanka', ['斯里兰卡', '斯里蘭卡', 'SRI LANKA']],
  ['NP', '尼泊尔', 'Nepal', ['尼泊尔', '尼泊爾', 'NEPAL']],
  ['MO', '澳门', 'Macau', ['澳门', '澳門', 'MACAU', 'MACAO']],
];

const DEFINITIONS: readonly _CountryDefinition[] = COUNTRIES.map(([code, nameZh, nameEn, tokens]) => ({
  code,
  nameZh,
  nameEn,
  tokens,
}));

function isAscii(token: string): boolean {
  return [...token].every((char) => char.charCodeAt(0) < 128);
}

interface Matcher {
  code: string;
  text: string;
  /** Latin texts match only at word boundaries. */
  bounded: boolean;
}

/** Per country in table order: its code, then its tokens. */
const MATCHERS: readonly Matcher[] = DEFINITIONS.flatMap((d) => [
  { code: d.code, text: d.code, bounded: true },
  ...d.tokens.map((text) => ({ code: d.code, text, bounded: isAscii(text) })),
]);

let countriesByCode: Map<string, _CountryDefinition> | undefined;

function _countriesByCode(): Map<string, _CountryDefinition> {
  countriesByCode ??= new Map(DEFINITIONS.map((d) => [d.code, d]));
  return countriesByCode;
}

const COUNTRY_KEYS = [
  'country_code',
  'countryCode',
  'country',
  'region_code',
  'regionCode',
  'region',
  'location',
];
const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;
const FLAG_LENGTH = 4;

function isRegionalIndicator(codePoint: number | undefined): codePoint is number {
  return codePoint !== undefined && codePoint >= REGIONAL_A && codePoint <= REGIONAL_Z;
}

/** Every adjacent pair of regional indicators, overlapping pairs included, at UTF-16 positions. */
function _flagCandidates(text: string): _CountryMatch[] {
  const matches: _CountryMatch[] = [];
  let index = 0;
  while (index < text.length) {
    const first = text.codePointAt(index) as number;
    const width = first > 0xffff ? 2 : 1;
    const second = text.codePointAt(index + width);
    if (isRegionalIndicator(first) && isRegionalIndicator(second)) {
      const code = String.fromCharCode(first - 0x1f1a5, second - 0x1f1a5);
      matches.push({ code, index, length: FLAG_LENGTH });
    }
    index += width;
  }
  return matches;
}

function isAsciiCapital(char: string | undefined): boolean {
  return char !== undefined && char >= 'A' && char <= 'Z';
}

/** First occurrence not glued to another capital letter A-Z on either side; -1 when none. */
function _boundedAsciiIndex(upper: string, token: string): number {
  for (let at = upper.indexOf(token); at >= 0; at = upper.indexOf(token, at + 1)) {
    if (!isAsciiCapital(upper[at - 1]) && !isAsciiCapital(upper[at + token.length])) return at;
  }
  return -1;
}

/** Matcher positions in table order by their text's first UTF-16 unit: only those can match a text. */
const MATCHERS_BY_FIRST_UNIT = new Map<string, number[]>();
MATCHERS.forEach((matcher, position) => {
  const unit = matcher.text[0] ?? '';
  MATCHERS_BY_FIRST_UNIT.set(unit, [...(MATCHERS_BY_FIRST_UNIT.get(unit) ?? []), position]);
});

/** The matchers that may occur in the text, in table order (ties go to the earlier row). */
function possibleMatchers(upper: string): Matcher[] {
  const units = new Set<string>();
  for (let i = 0; i < upper.length; i++) units.add(upper[i] as string);
  const positions: number[] = [];
  for (const unit of units) positions.push(...(MATCHERS_BY_FIRST_UNIT.get(unit) ?? []));
  return positions.sort((a, b) => a - b).map((position) => MATCHERS[position] as Matcher);
}

function tableCandidates(upper: string): _CountryMatch[] {
  const matches: _CountryMatch[] = [];
  for (const { code, text, bounded } of possibleMatchers(upper)) {
    const index = bounded ? _boundedAsciiIndex(upper, text) : upper.indexOf(text);
    if (index >= 0) matches.push({ code, index, length: text.length });
  }
  return matches;
}

function better(candidate: _CountryMatch, best: _CountryMatch | undefined): boolean {
  if (!best) return true;
  return candidate.index < best.index || (candidate.index === best.index && candidate.length > best.length);
}

function _usesEnglish(languageCode: string): boolean {
  return languageCode.toLowerCase() === 'en';
}

// Nodes never change their name or extras, so a node's code is found once (null: none).
const countryCodes = new WeakMap<ServerNode, string | null>();

function countryCodeOf(node: ServerNode): string | undefined {
  for (const key of COUNTRY_KEYS) {
    const text = asText(node.extras[key])?.trim();
    const code = text ? NodeUtils.extractCountryCode(text) : undefined;
    if (code) return code;
  }
  return NodeUtils.extractCountryCode(node.name);
}

/** Country codes of nodes: from the node's extras or its display name (flags, Chinese or English names). */
export const NodeUtils = {
  extractCountryCodeFromNode(node: ServerNode): string | undefined {
    const known = countryCodes.get(node);
    if (known !== undefined) return known ?? undefined;
    const code = countryCodeOf(node);
    countryCodes.set(node, code ?? null);
    return code;
  },

  /** Records the code found for a node where it was read (the subscription worker), so it is not sought again. */
  rememberCountryCode(node: ServerNode, code: string | undefined): void {
    countryCodes.set(node, code ?? null);
  },

  /** The earliest match wins; at one position the longer one; on a full tie the first found. */
  extractCountryCode(text: string): string | undefined {
    const trimmed = text.trim();
    if (!trimmed) return undefined;
    let best: _CountryMatch | undefined;
    for (const candidate of [..._flagCandidates(trimmed), ...tableCandidates(trimmed.toUpperCase())]) {
      if (better(candidate, best)) best = candidate;
    }
    return best?.code;
  },

  /** `languageCode` is the active locale's language; every language but English gets the Chinese names. */
  countryName(code: string, languageCode: string): string {
    const english = _usesEnglish(languageCode);
    if (code === 'OTHER') return english ? 'Other' : '其他';
    const upper = code.toUpperCase();
    const country = _countriesByCode().get(upper);
    if (!country) return upper;
    return english ? country.nameEn : country.nameZh;
  },
};
