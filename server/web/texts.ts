/**
 * The texts the kit's pieces show. Each door's own tables hold these keys beside its own, so
 * that the door's translator serves the kit too.
 */

export type Language = 'zh' | 'en';

export type KitTextKey =
  'page' | 'previous' | 'next' | 'term' | 'currentTerm' | 'all' | 'start' | 'end' | 'credited' | 'notCredited';

export type KitTranslate = (key: KitTextKey, values?: Record<string, string | number>) => string;
