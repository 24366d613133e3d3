import { OperatorNode, sql, SqliteQueryCompiler, ValueNode, type BinaryOperationNode, type RawBuilder } from 'kysely'
import type { DialectName } from './dialect.js'

/**
 * SQLite's compiler, with a value compared for equality written `+?`. better-sqlite3 builds SQLite
 * with STAT4, under which a statement comparing a bound value to an indexed column outside the
 * planner's short path (one table and a whole key) is planned again whenever that value is bound:
 * a poem's detail, four tables joined, spent more time being planned than being run. Unary plus
 * changes neither the value nor the comparison (a bound value has no affinity or collation either
 * way) and the index still serves it, but the planner no longer looks at the value, so the
 * statement keeps the plan it was prepared with. (Nor can it match the value against a partial
 * index's condition: ours test `is null`, which stays as it is.)
 */
export class SteadyPlanCompiler extends SqliteQueryCompiler {
  protected override visitBinaryOperation(node: BinaryOperationNode): void {
    const value = node.rightOperand
    if (!OperatorNode.is(node.operator) || node.operator.operator !== '=' || !ValueNode.is(value) || value.immediate) return super.visitBinaryOperation(node)
    this.visitNode(node.leftOperand)
    this.append(' = +')
    this.visitNode(value)
  }
}

/**
 * A value compared for equality in hand-written SQL, written as the compiler above writes it on
 * SQLite; PostgreSQL has no unary plus for text, and plans an unnamed statement on every call anyway.
 */
export function equalsValue(dialect: DialectName, value: unknown): RawBuilder<unknown> {
  return dialect === 'sqlite' ? sql`+${value}` : sql`${value}`
}
