/*
 * Derives the study tools' data from a Mushaf on the first call and hands back the same object on
 * later ones. The verses come first, since the word index and the shared phrases are both built
 * from them.
 */
import type { Mushaf } from '../mushaf/index.ts'
import { findSharedPhrases, type PhraseLists } from './mutashabihat.ts'
import { phraseSeeds } from './quiz_phrases.ts'
import { buildTextIndex, type TextIndex } from './text_index.ts'
import { loadUsulBank, type UsulItem } from './usul.ts'
import { studyText, type StudyText } from './verses.ts'

/** What the study tools derive from the mushaf text, once per process. */
export interface StudyData {
  text: StudyText
  index: TextIndex
  phrases: PhraseLists
  usul: readonly UsulItem[]
}

/**
 * Keyed by the Mushaf object, so a second Mushaf gets its own data. If a build step throws,
 * nothing is stored and the next call starts over.
 */
const cache = new WeakMap<Mushaf, StudyData>()

export function studyData(mushaf: Mushaf): StudyData {
  let data = cache.get(mushaf)
  if (!data) {
    const text = studyText(mushaf.allWords())
    data = { text, index: buildTextIndex(text), phrases: findSharedPhrases(text), usul: loadUsulBank() }
    phraseSeeds(data.phrases)
    cache.set(mushaf, data)
  }
  return data
}
