import type { AliOssEntity } from '../../../model/ali_oss_entity'
import type { DynastyEntity } from '../../../model/dynasty_entity'
import type { GradeEntity } from '../../../model/grade_entity'
import type { PageArtEntity } from '../../../model/page_art_entity'
import type { PageArtRecords } from '../../../model/page_art_records'
import type { PageAuthorEntity } from '../../../model/page_author_entity'
import type { PageAuthorRecords } from '../../../model/page_author_records'
import type { PagePoetryEntity } from '../../../model/page_poetry_entity'
import type { PagePoetryRecords } from '../../../model/page_poetry_records'
import type { PageRecommendEntityEntity } from '../../../model/page_recommend_entity_entity'
import type { PageRecommendEntityRecords } from '../../../model/page_recommend_entity_records'
import type { PageSentenceEntity } from '../../../model/page_sentence_entity'
import type { PageSentenceRecords } from '../../../model/page_sentence_records'
import type { PoetryEntity } from '../../../model/poetry_entity'
import type { QuestionEntity } from '../../../model/question_entity'
import type { ReciteInfoEntity } from '../../../model/recite_info_entity'
import type { ReciteInfoLatest } from '../../../model/recite_info_latest'
import type { RecitePaperEntity } from '../../../model/recite_paper_entity'
import type { RecitePaperQuestionList } from '../../../model/recite_paper_question_list'
import type { ReciteStatusEntity } from '../../../model/recite_status_entity'
import type { RecommendEntity } from '../../../model/recommend_entity'
import type { SentenceEntity } from '../../../model/sentence_entity'
import type { UserEntity } from '../../../model/user_entity'

/** Records known to the converter, by the name they are converted under. */
export interface JsonRecordTypes {
  AliOssEntity: AliOssEntity
  DynastyEntity: DynastyEntity
  GradeEntity: GradeEntity
  PageArtEntity: PageArtEntity
  PageArtRecords: PageArtRecords
  PageAuthorEntity: PageAuthorEntity
  PageAuthorRecords: PageAuthorRecords
  PagePoetryEntity: PagePoetryEntity
  PagePoetryRecords: PagePoetryRecords
  PageRecommendEntityEntity: PageRecommendEntityEntity
  PageRecommendEntityRecords: PageRecommendEntityRecords
  PageSentenceEntity: PageSentenceEntity
  PageSentenceRecords: PageSentenceRecords
  PoetryEntity: PoetryEntity
  QuestionEntity: QuestionEntity
  ReciteInfoEntity: ReciteInfoEntity
  ReciteInfoLatest: ReciteInfoLatest
  RecitePaperEntity: RecitePaperEntity
  RecitePaperQuestionList: RecitePaperQuestionList
  ReciteStatusEntity: ReciteStatusEntity
  RecommendEntity: RecommendEntity
  SentenceEntity: SentenceEntity
  UserEntity: UserEntity
}

export type JsonRecordName = keyof JsonRecordTypes

/** Scalar targets; "dynamic" keeps the decoded JSON value as it came. */
export interface JsonScalarTypes {
  String: string
  int: number
  double: number
  DateTime: Date
  bool: boolean
  Map: Record<string, unknown>
  dynamic: unknown
}

export type JsonElementName = keyof JsonScalarTypes | JsonRecordName | `Map<${string}>`

/** A conversion target named at run time, e.g. "int", "PoetryEntity", "List<RecommendEntity>". */
export type JsonTypeName = JsonElementName | `List<${JsonElementName}>`

/** The TypeScript type a target name converts into. */
export type JsonTypeOf<N extends string> = N extends `List<${infer E}>`
  ? JsonTypeOf<E>[]
  : N extends keyof JsonScalarTypes
    ? JsonScalarTypes[N]
    : N extends JsonRecordName
      ? JsonRecordTypes[N]
      : N extends `Map<${string}>`
        ? Record<string, unknown>
        : never
