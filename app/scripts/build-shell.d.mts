export function shellServerProblem(env: Record<string, string | undefined>): string | null
