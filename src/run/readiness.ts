import type { Bilingual, Language } from '../shell/language';

/** Accuracy at which the signal counts as good. */
export const GOOD_ACCURACY_M = 20;

export const READINESS_TEXTS = {
  searching: { zh: 'GPS 訊號：搜尋中', en: 'GPS signal: searching' },
  good: { zh: (m: number) => `GPS 訊號：良好（±${m} 公尺）`, en: (m: number) => `GPS signal: good (±${m} m)` },
  weak: { zh: (m: number) => `GPS 訊號：微弱（±${m} 公尺）`, en: (m: number) => `GPS signal: weak (±${m} m)` },
} as const;

/** The caption of the run screen's switch of the spoken cues. */
export const VOICE_CUES_LABEL: Bilingual = { zh: '語音提示', en: 'Voice cues' };

/** The readiness line for the last fix's accuracy in metres; undefined (no fix yet) is still searching. */
export function readinessText(accuracyM: number | undefined, language: Language): string {
  if (accuracyM === undefined || !Number.isFinite(accuracyM)) return READINESS_TEXTS.searching[language];
  const metres = Math.round(accuracyM);
  return (metres <= GOOD_ACCURACY_M ? READINESS_TEXTS.good : READINESS_TEXTS.weak)[language](metres);
}
