import { farshFields, type FarshTexts } from '../../../contract/farsh_entry.ts'
import type { Db } from '../db/index.ts'
import { loadMushaf } from '../mushaf/index.ts'
import { addEntry, hasEntryWithNote } from '../store/farsh.ts'
import { setStyles } from '../store/word_styles.ts'
import { activeProfileId } from '../store/profiles.ts'
import { seedReaderTableDemo } from './demo.ts'

const SAMPLE = '(بيانات تجريبية)'

// A few well-known differences of the readers on the first pages, so a first run shows labels
// and the farsh quiz has enough readings for a whole quiz of each type.
// Reader codes: أ نافع، د ابن كثير، ز قنبل، ح أبو عمرو، ك ابن عامر، ن عاصم، ف حمزة، ض خلف، ر الكسائي.
const READINGS: [string, [f: string, r: string, n: string][]][] = [
  [
    '1:4:1',
    [
      ['مَٰلِكِ', 'نر', `بالألف ${SAMPLE}`],
      ['مَلِكِ', 'أدحكف', `بغير ألف ${SAMPLE}`],
    ],
  ],
  [
    '1:6:2',
    [
      ['ٱلصِّرَٰطَ', 'أحكنر', `بالصاد ${SAMPLE}`],
      ['ٱلسِّرَٰطَ', 'ز', `بالسين ${SAMPLE}`],
      ['ٱلصِّرَٰطَ', 'ض', `بإشمام الصاد زايًا ${SAMPLE}`],
    ],
  ],
  [
    '1:7:4',
    [
      ['عَلَيۡهِمۡ', 'أحكنر', `بكسر الهاء ${SAMPLE}`],
      ['عَلَيۡهُمۡ', 'ف', `بضم الهاء ${SAMPLE}`],
    ],
  ],
  [
    '2:9:6',
    [
      ['يَخۡدَعُونَ', 'كنفر', SAMPLE],
      ['يُخَٰدِعُونَ', 'أدح', SAMPLE],
    ],
  ],
  [
    '2:10:12',
    [
      ['يَكۡذِبُونَ', 'نفر', `بالتخفيف ${SAMPLE}`],
      ['يُكَذِّبُونَ', 'أدحك', `بالتشديد ${SAMPLE}`],
    ],
  ],
  [
    '2:36:1',
    [
      ['فَأَزَلَّهُمَا', 'أدحكنر', `بغير ألف مع تشديد اللام ${SAMPLE}`],
      ['فَأَزَٰلَهُمَا', 'ف', `بألف بعد الزاي مع تخفيف اللام ${SAMPLE}`],
    ],
  ],
  [
    '2:51:2',
    [
      ['وَٰعَدۡنَا', 'أدكنفر', `بألف بعد الواو ${SAMPLE}`],
      ['وَعَدۡنَا', 'ح', `بغير ألف ${SAMPLE}`],
    ],
  ],
  [
    '2:58:16',
    [
      ['نَّغۡفِرۡ', 'دحنفر', `بالنون مفتوحة ${SAMPLE}`],
      ['يُغۡفَرۡ', 'أ', `بالياء مضمومة ${SAMPLE}`],
      ['تُغۡفَرۡ', 'ك', `بالتاء مضمومة ${SAMPLE}`],
    ],
  ],
  [
    '2:85:18',
    [
      ['تُفَٰدُوهُمۡ', 'أنر', `بألف بعد الفاء ${SAMPLE}`],
      ['تَفۡدُوهُمۡ', 'دحكف', `بغير ألف ${SAMPLE}`],
    ],
  ],
]

/** A sample reading; text fields it does not give are empty. */
const sampleEntry = (given: Partial<FarshTexts>): FarshTexts => farshFields((field) => given[field] ?? '')

/** Loads the sample readings once; a database that already has them is left alone. */
export async function seedReadingsDemo(db: Db): Promise<void> {
  const profile = await activeProfileId(db)
  // Sample databases made before reader tables existed get the table on their next start.
  if (await hasEntryWithNote(db, `%${SAMPLE}%`)) return seedReaderTableDemo(db, profile)
  await seedReaderTableDemo(db, profile)
  const mushaf = await loadMushaf()
  for (const [location, entries] of READINGS) {
    const word = mushaf.word(location)
    if (!word) continue
    for (const [f, r, n] of entries) await addEntry(db, profile, word, sampleEntry({ f, r, n }), true, null)
  }
  await setStyles(db, profile, 'word_colors', 1, [{ location: '1:4:1', color: '#b45309' }], null)
}
