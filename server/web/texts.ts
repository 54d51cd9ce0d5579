/**
 * The texts the kit's pieces show. Each door's own tables hold these keys beside its own, so
 * that the door's translator serves the kit too.
 */

export type Language = 'zh' | 'en';

/**
 * The language of the request's first preference in Accept-Language, by the app's own rule:
 * exactly zh-TW or zh-CN (any letter case) is Chinese, everything else English.
 */
export function chooseLanguage(acceptLanguage: string | undefined): Language {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.split(';').map((piece) => piece.trim());
      const q = params.find((param) => param.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag.toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.tag !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  const first = ranked[0]?.tag;
  return first === 'zh-tw' || first === 'zh-cn' ? 'zh' : 'en';
}

export type KitTextKey =
  'page' | 'previous' | 'next' | 'term' | 'currentTerm' | 'all' | 'start' | 'end' | 'credited' | 'notCredited';

export type KitTranslate = (key: KitTextKey, values?: Record<string, string | number>) => string;
