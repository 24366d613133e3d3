import type { PoetryRow } from '../db/schema.js'

/** A poem as lists read it, with its dynasty's name. */
export interface PoetryListRow extends Pick<
  PoetryRow,
  | 'id'
  | 'title'
  | 'content'
  | 'dynasty_id'
  | 'author_id'
  | 'author_name'
  | 'label'
  | 'note'
  | 'translate'
  | 'background'
  | 'comment'
  | 'status'
  | 'created_at'
  | 'updated_at'
> {
  dynasty_name: string | null
}

/** A row of a paged poem list: the record without its annotations. */
export type PoetryPageRow = Omit<PoetryListRow, 'note' | 'translate' | 'background' | 'comment'>

/** A poem as its detail reads it. */
export interface PoetryDetailRow extends PoetryListRow {
  audio_url: string | null
}
