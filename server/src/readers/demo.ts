import type { Db } from '../db/index.ts'
import { readerTable, writeReaderTable } from '../store/readers.ts'
import type { ReaderRow } from './table.ts'
import { SAMPLE_MARK } from '../../../contract/sample_mark.ts'

export { SAMPLE_MARK }

// The seven readers of the Shatibiyya with their narrators, by the letters the sample readings use.
const SEVEN: [string, string, [string, string][]][] = [
  [
    'أ',
    'نافع',
    [
      ['ب', 'قالون'],
      ['ج', 'ورش'],
    ],
  ],
  [
    'د',
    'ابن كثير',
    [
      ['ه', 'البزي'],
      ['ز', 'قنبل'],
    ],
  ],
  [
    'ح',
    'أبو عمرو',
    [
      ['ط', 'الدوري عن أبي عمرو'],
      ['ي', 'السوسي'],
    ],
  ],
  [
    'ك',
    'ابن عامر',
    [
      ['ل', 'هشام'],
      ['م', 'ابن ذكوان'],
    ],
  ],
  [
    'ن',
    'عاصم',
    [
      ['ص', 'شعبة'],
      ['ع', 'حفص'],
    ],
  ],
  [
    'ف',
    'حمزة',
    [
      ['ض', 'خلف'],
      ['ق', 'خلاد'],
    ],
  ],
  [
    'ر',
    'الكسائي',
    [
      ['س', 'أبو الحارث'],
      ['ت', 'الدوري عن الكسائي'],
    ],
  ],
]

/** The sample table, every name marked as sample data. */
export function demoReaderTable(): ReaderRow[] {
  return SEVEN.flatMap(([code, name, narrators]) => [
    { code, name: `${name} ${SAMPLE_MARK}`, kind: 'reader' as const, of: null },
    ...narrators.map(([c, n]) => ({
      code: c,
      name: `${n} ${SAMPLE_MARK}`,
      kind: 'narrator' as const,
      of: code,
    })),
  ])
}

/** Gives a profile the sample table unless it has a table already. */
export async function seedReaderTableDemo(db: Db, profile: number): Promise<void> {
  if ((await readerTable(db, profile)).length > 0) return
  await writeReaderTable(db, profile, demoReaderTable())
}
