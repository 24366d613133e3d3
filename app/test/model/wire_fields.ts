// The wire contract of every record: its JSON keys in order, each with its type. A record whose
// table drifts from what the server and the app's older builds exchange fails here by name; change
// a row only with the server's answer.
export const wireFields: Record<string, string> = {
  AliOssEntity: 'accessKeyId:String policy:String signature:String ossDirPrefix:String fileHost:String host:String expire:int',
  DynastyEntity: 'id:int name:String status:int',
  GradeEntity: 'id:int name:String count:int',
  PageArtEntity:
    'records:List<PageArtRecords> total:int size:int current:int orders:List<dynamic> optimizeCountSql:bool searchCount:bool countId:dynamic maxLimit:dynamic pages:int',
  PageArtRecords:
    'id:int userId:int sentenceId:int nickName:String avatar:String artContent:String sentenceContent:String audio:String image:String likeCount:int isLike:int createTime:String status:int isPlaying:bool',
  PageAuthorEntity:
    'records:List<PageAuthorRecords> total:int size:int current:int orders:List<dynamic> optimizeCountSql:bool searchCount:bool countId:dynamic maxLimit:dynamic pages:int',
  PageAuthorRecords: 'id:int name:String dynastyId:int dynasty:String desc:String isHot:int',
  PagePoetryEntity:
    'records:List<PagePoetryRecords> total:int size:int current:int orders:List<dynamic> optimizeCountSql:bool searchCount:bool countId:dynamic maxLimit:dynamic pages:int',
  PagePoetryRecords:
    'id:int title:String content:String dynastyId:int dynasty:String label:dynamic note:dynamic authorId:int author:String translate:dynamic background:dynamic comment:dynamic status:dynamic createTime:dynamic updateTime:dynamic partCount:int partsDone:int nextReview:String level:String line:String',
  PageRecommendEntityEntity:
    'records:List<PageRecommendEntityRecords> total:int size:int current:int orders:List<dynamic> optimizeCountSql:bool searchCount:bool countId:dynamic maxLimit:dynamic pages:int',
  PageRecommendEntityRecords: 'id:int poetryId:int content:String type:int createTime:String title:String author:String',
  PageSentenceEntity:
    'records:List<PageSentenceRecords> total:int size:int current:int orders:List<dynamic> optimizeCountSql:bool searchCount:bool countId:dynamic maxLimit:dynamic pages:int',
  PageSentenceRecords: 'id:int type:int content:String',
  PoetryEntity:
    'id:int title:String content:String dynastyId:int dynasty:String label:String note:String authorId:int author:String translate:String background:String comment:String status:int createTime:String updateTime:String audioUrl:String isFavorite:bool pinyin:dynamic',
  QuestionEntity:
    'id:int paperId:int type:int content:String brokenSentence:List<String> option:List<String> answer:List<String> errorCount:int createTime:String pinyin:List<String>',
  ReciteInfoEntity: 'poetryCount:int dayCount:int wordCount:int latest:List<ReciteInfoLatest> dueCount:int',
  ReciteInfoLatest:
    'id:int title:String content:String dynastyId:int dynasty:String label:String note:String authorId:int author:String translate:String background:String comment:String status:int createTime:String updateTime:String',
  RecitePaperEntity: 'id:int poetryId:int title:String questionList:List<RecitePaperQuestionList>',
  RecitePaperQuestionList:
    'id:int paperId:int type:int content:String brokenSentence:List<String> option:List<String> answer:List<String> errorCount:int createTime:String pinyin:List<String>',
  ReciteStatusEntity: 'state:int partCount:int partsDone:int nextPart:int nextReview:String level:String',
  RecommendEntity: 'id:int poetryId:int content:String type:int createTime:String title:String author:String',
  SentenceEntity: 'id:int type:int content:String',
  UserEntity:
    'id:int openId:String unionId:String nickName:String avatar:String gender:int birthday:String phone:String address:String desc:String token:String firstRegister:bool',
}
