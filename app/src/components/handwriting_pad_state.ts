/** After this many misses on one stroke the stroke is shown. */
export const HINT_AFTER_MISSES = 2
/**
 * How far a stroke may stray and still count. Tried with strokes drawn along each character's
 * medians, wobbling to either side: at the drawing library's 1 a wobble of 8 px on the 260 px grid
 * is refused, at 1.5 one of 12 px; at 2 a 12 px wobble (a child's finger on a phone) is taken and
 * another character's strokes are still refused.
 */
export const CHILD_LENIENCY = 2

/** 写一写: characters written by hand one at a time, stroke by stroke. */
export class HandwritingPadState {
  index = 0
  /** 'writing', 'accepted' once every stroke was right, 'unavailable' when the strokes cannot be had. */
  status: 'loading' | 'writing' | 'accepted' | 'unavailable' = 'loading'
  /** Misses on the stroke being written. */
  strokeMisses = 0
  mistakes = 0
  /** Characters written right, in order. */
  readonly written: string[] = []

  constructor(readonly chars: string[]) {}

  get char(): string {
    return this.chars[this.index] ?? ''
  }

  get hasNext(): boolean {
    return this.index + 1 < this.chars.length
  }

  /** The stroke has been shown: the misses were too many. */
  get hintShown(): boolean {
    return this.strokeMisses >= HINT_AFTER_MISSES
  }

  loaded(): void {
    if (this.status === 'loading') this.status = 'writing'
  }

  unavailable(): void {
    this.status = 'unavailable'
  }

  mistake(missesOnStroke: number): void {
    this.strokeMisses = missesOnStroke
    this.mistakes++
  }

  correctStroke(): void {
    this.strokeMisses = 0
  }

  completed(): void {
    this.status = 'accepted'
    if (!this.written.includes(this.char)) this.written.push(this.char)
  }

  /** The same character again, from its first stroke. */
  redo(): void {
    this.status = 'loading'
    this.strokeMisses = 0
  }

  next(): void {
    if (!this.hasNext) return
    this.index++
    this.status = 'loading'
    this.strokeMisses = 0
  }

  get message(): string {
    if (this.status === 'unavailable') return '暂时不能写这个字'
    if (this.status === 'accepted') return '写对了！'
    if (this.hintShown) return '看看提示的这一笔'
    if (this.strokeMisses > 0) return '这一笔不对，再试一次'
    return '按笔顺一笔一笔写'
  }
}
