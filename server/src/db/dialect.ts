/** The databases the server runs on. */
export type DialectName = 'sqlite' | 'postgres'
