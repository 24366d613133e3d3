// The app's answer checks, restated from the player's side: a question is answerable when some
// sequence of taps leads the check to "right". Returns the reasons a question is not.

export interface QuestionLike {
  type?: number | null
  content?: string | null
  brokenSentence?: string[] | null
  option?: string[] | null
  answer?: string[] | null
}

const hanOnly = (text: string) => (text.match(/\p{Script=Han}/gu) ?? []).join('')

/**
 * The clause texts a question makes the learner recall, read from what the app shows and checks:
 * a line question's answer, each fill-in line made whole, the clauses an ordering puts together
 * (none of `clauses` when the question is about another poem).
 */
export function askedTexts(q: QuestionLike, clauses: string[]): string[] {
  if (q.type === 1 || q.type === 3) return [q.answer?.[0] ?? '']
  if (q.type === 5) return (q.brokenSentence ?? []).map((line, i) => line.replace('X', q.answer?.[i] ?? ''))
  if (q.type === 2) {
    const joined = (q.answer ?? []).join('')
    // Whole clauses are ordered as written; halves and parts of a clause are cut from its Han characters.
    for (const form of [(c: string) => c, hanOnly]) {
      for (let i = 0; i < clauses.length; i++) {
        let text = ''
        for (let j = i; j < clauses.length && text.length < joined.length; j++) {
          text += form(clauses[j]!)
          if (text === joined) return clauses.slice(i, j + 1)
          if (!joined.startsWith(text)) break
        }
      }
    }
    return [] // an ordering of another poem's clauses
  }
  return []
}

export function answerabilityProblems(q: QuestionLike): string[] {
  const problems: string[] = []
  const option = q.option ?? []
  const answer = q.answer ?? []
  if (!q.content) problems.push('no content')
  if (new Set(option).size !== option.length) problems.push('repeated option texts')
  if (option.some((o) => o.length === 0)) problems.push('empty option')
  switch (q.type) {
    case 1:
    case 3:
    case 4:
      if (answer.length !== 1) problems.push('single choice needs one answer')
      if (!option.includes(answer[0]!)) problems.push('answer not among options')
      if (option.length < 2) problems.push('fewer than two options')
      break
    case 2:
      if (answer.length !== option.length) problems.push('ordering answer length differs from options')
      if ([...answer].sort().join('\u0000') !== [...option].sort().join('\u0000')) problems.push('answer is not a permutation of options')
      if (option.length < 2) problems.push('nothing to order')
      break
    case 5: {
      const lines = q.brokenSentence ?? []
      if (lines.length !== answer.length) problems.push('lines and answers differ in number')
      lines.forEach((l, i) => {
        if ([...l].filter((c) => c === 'X').length !== 1) problems.push(`line ${i} does not hold one X`)
      })
      if (new Set(answer).size !== answer.length) problems.push('answers repeat')
      if (answer.some((a) => !option.includes(a))) problems.push('answer missing from grid')
      if (option.length === 0 || option.length % 6 !== 0) problems.push('grid is not whole rows of six')
      break
    }
    default:
      problems.push(`unknown type ${String(q.type)}`)
  }
  return problems
}

/** The taps that answer a question rightly, as the app would check them: true when right. */
export function checkAnswer(q: QuestionLike, picks: string[]): boolean {
  const answer = q.answer ?? []
  if (q.type === 1 || q.type === 3 || q.type === 4) return picks.length === 1 && picks[0] === answer[0]
  return answer.every((a, i) => picks[i] === a)
}

/** Reasons a question is answerable but too easy: a coin-toss ordering, an answer its length gives away. */
export function fairnessProblems(q: QuestionLike): string[] {
  const problems: string[] = []
  const option = q.option ?? []
  const answer = q.answer?.[0]
  if (q.type === 2 && option.length < 3) problems.push('fewer than three pieces to order')
  if ((q.type === 1 || q.type === 3 || q.type === 4) && answer !== undefined && option.length >= 3) {
    const length = (text: string) => [...text].length
    const others = new Set(option.filter((o) => o !== answer).map(length))
    if (others.size === 1 && !others.has(length(answer))) problems.push('only the answer differs in length')
  }
  return problems
}
