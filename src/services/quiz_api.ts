import { readQuestions, type Question } from '../wire/questions'
import { ApiService } from './api_service'

// Apart from ApiService so the questions' reader loads with the quiz, not at start.
export const QuizApi = {
  /** A generated quiz's questions as typed values; an answer without a question list fails. */
  async questions(source: string, qType: string): Promise<Question[]> {
    return readQuestions(await ApiService.generateQuiz(source, qType))
  },
}
