/*
 * Runs drillQuiz on small verse groups and compares the questions it returns with ones written out
 * in full. A builder turns surah, ayah, page and text into the record the drill reads, and asked
 * flattens each question to a tuple and sorts the list, so the shuffling of questions and choices
 * cannot affect the comparison. Random sources that return a constant make the wording checks
 * repeatable, while the limit of ten is checked with the default source.
 */
import { describe, expect, test } from 'vitest'
import { drillQuiz } from './drill'
import type { MutVerse } from './mutashabihat_model'

/**
 * This text and the next agree on their first eleven words and part at index 11, where this one
 * has شَفَٰعَةٞ and the other عَدۡلٞ. The expected wordings and continuations rest on that index.
 */
const V2_48 = 'وَٱتَّقُواْ يَوۡمٗا لَّا تَجۡزِي نَفۡسٌ عَن نَّفۡسٖ شَيۡـٔٗا وَلَا يُقۡبَلُ مِنۡهَا شَفَٰعَةٞ وَلَا يُؤۡخَذُ مِنۡهَا عَدۡلٞ وَلَا هُمۡ يُنصَرُونَ'
const V2_123 = 'وَٱتَّقُواْ يَوۡمٗا لَّا تَجۡزِي نَفۡسٌ عَن نَّفۡسٖ شَيۡـٔٗا وَلَا يُقۡبَلُ مِنۡهَا عَدۡلٞ وَلَا تَنفَعُهَا شَفَٰعَةٞ وَلَا هُمۡ يُنصَرُونَ'
const V2_62 =
  'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ وَٱلنَّصَٰرَىٰ وَٱلصَّـٰبِـِٔينَ مَنۡ ءَامَنَ بِٱللَّهِ وَٱلۡيَوۡمِ ٱلۡأٓخِرِ وَعَمِلَ صَٰلِحٗا فَلَهُمۡ أَجۡرُهُمۡ عِندَ رَبِّهِمۡ وَلَا خَوۡفٌ عَلَيۡهِمۡ وَلَا هُمۡ يَحۡزَنُونَ'
const V5_69 =
  'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ وَٱلصَّـٰبِـُٔونَ وَٱلنَّصَٰرَىٰ مَنۡ ءَامَنَ بِٱللَّهِ وَٱلۡيَوۡمِ ٱلۡأٓخِرِ وَعَمِلَ صَٰلِحٗا فَلَا خَوۡفٌ عَلَيۡهِمۡ وَلَا هُمۡ يَحۡزَنُونَ'

const verse = (surah: number, ayah: number, page: number, text: string): MutVerse => ({
  surah,
  ayah: String(ayah),
  page: String(page),
  text,
  wordStart: null,
  wordEnd: null,
})

/** Each question as stem, verse asked about, answer and sorted choices; in a fixed order. */
const asked = (verses: MutVerse[]) =>
  drillQuiz(verses, () => 0.3)
    .questions.map((q) => {
      const ref = q.ref as { ayah: number }
      // The choices are copied first because sort works in place and would reorder the question
      // itself.
      return [q.stem, ref.ayah, q.answer, [...(q.choices as string[])].sort()]
    })
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))

describe('a drill on one group', () => {
  test('2:48 and 2:123: which verse holds its own wording, and what comes where they part; no surah question in one surah', () => {
    const group = [verse(2, 48, 7, V2_48), verse(2, 123, 19, V2_123)]
    expect(asked(group)).toEqual(
      [
        ['في أي آية وردت هذه العبارة؟', 48, 'البقرة : 48', ['البقرة : 123', 'البقرة : 48']],
        ['في أي آية وردت هذه العبارة؟', 123, 'البقرة : 123', ['البقرة : 123', 'البقرة : 48']],
        ['ما الذي يلي هذا الموضع في الآية؟', 48, 'شَفَٰعَةٞ وَلَا', ['شَفَٰعَةٞ وَلَا', 'عَدۡلٞ وَلَا'].sort()],
        ['ما الذي يلي هذا الموضع في الآية؟', 123, 'عَدۡلٞ وَلَا', ['شَفَٰعَةٞ وَلَا', 'عَدۡلٞ وَلَا'].sort()],
      ].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    )
    const wording = drillQuiz(group, () => 0.3).questions.find(
      (q) => q.stem === 'في أي آية وردت هذه العبارة؟' && (q.ref as { ayah: number }).ayah === 48,
    )
    // The wording is four words long, so it covers indices 11 to 14 of 2:48. In 2:123 شَفَٰعَةٞ is
    // followed by وَلَا هُمۡ, so the run occurs in one verse only and the question may be asked.
    expect(wording?.ayah_html).toBe('شَفَٰعَةٞ وَلَا يُؤۡخَذُ مِنۡهَا')
    const next = drillQuiz(group, () => 0.3).questions.find(
      (q) => q.stem === 'ما الذي يلي هذا الموضع في الآية؟' && (q.ref as { ayah: number }).ayah === 123,
    )
    // The stem shows the eleven shared words, indices 0 to 10, and stops just before the two words
    // asked for.
    expect(next?.ayah_html).toBe(`${V2_123.split(' ').slice(0, 11).join(' ')} ...`)
  })

  test('a group across two surahs also asks which surah holds each verse, from its own surahs only', () => {
    const qs = drillQuiz([verse(2, 62, 10, V2_62), verse(5, 69, 119, V5_69)], () => 0.7).questions
    const surah = qs.filter((q) => q.stem === 'في أي سورة وردت هذه الآية؟')
    expect(surah.map((q) => [q.answer, [...(q.choices as string[])].sort()])).toEqual(
      expect.arrayContaining([
        ['البقرة', ['البقرة', 'المائدة']],
        ['المائدة', ['البقرة', 'المائدة']],
      ]),
    )
    // Holds for each kind of question, not only the surah ones: the ref stays inside the group and
    // the right answer survives the cut to four choices.
    for (const q of qs) {
      expect([62, 69]).toContain((q.ref as { ayah: number }).ayah)
      expect(q.choices).toContain(q.answer)
    }
  })

  test('asks at most ten questions, and nothing of a verse alone', () => {
    const many = Array.from({ length: 8 }, (_, k) =>
      verse(k + 2, 1, 1, `قال رب ${['اغفر', 'هب', 'اجعل', 'انصر', 'اشرح', 'يسر', 'زدني', 'أوزعني'][k]} لي`),
    )
    // Eight verses in eight surahs give eight surah questions; the wording and continuation
    // questions lift the pool above ten. The cut comes after the shuffle, so the count is the same
    // whichever are drawn.
    expect(drillQuiz(many).questions.length).toBe(10)
    // With no other verse there are no wrong choices, and a question without them is dropped.
    expect(drillQuiz([verse(2, 48, 7, V2_48)]).questions).toEqual([])
  })
})
