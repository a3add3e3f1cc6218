// Operations of the catalogue whose module is not built yet: each answers the 404 envelope until its module
// registers it (the registry test keeps this list and the modules in step).
export const NOT_BUILT_YET: readonly string[] = [
  // user: follows; `msgCode` is in the catalogue but used by no page
  'msgCode', 'guanzhu', 'attentionCell', 'myAttention',
  'competition', 'applyInfo', 'otherCompetitionapplyInfo', 'otherCompetitionapplyInfojd', 'apply', 'applyWeb',
  'applyInfoWeb', 'applyStatusWeb', 'myCompetition', 'myScore', 'group', 'groupAll', 'infoByBirth', 'infoByType',
  'getCardType', 'getCityList', 'getCity1List', 'complete', 'completeInfoOther', 'applyCompetitionInfo', 'uploadWork',
  'uploadWorkCompOnComp', 'uploadWorkOther', 'workDetail', 'addShareNumber', 'rankList', 'detailOld', 'detailjd',
  'getCompetitionList', 'awardGetInfo', 'otherCompetitionList', 'giftList', 'pick', 'pickPayInfo',
  'performance', 'knowledgeVideo', 'upVideoList', 'performanceDetail', 'knowledgeVideoDetail', 'upVideoListDetail',
  'videoRecommend', 'videoCollect', 'myVideoCollect', 'recordAddVideo', 'commentListVideo', 'videoCommentAdd',
  'configList', 'liveList',
  'littleMusicianList', 'littleMusicianPlayList', 'myWorks', 'commentList', 'littleMusicianAdd', 'littleMusicianDelete',
  'littleMusicianLike', 'addPlayRecord',
  'exerciseDetail', 'recordList', 'exerciseHaveRead', 'exerciseAdd', 'questionsList', 'saveRecord', 'answerDetails',
  'knowledge', 'knowledgeDetail',
  'teacherList', 'teacherDetail', 'teacherAuthInfo', 'teacherAuthApply',
  'taskList', 'scoreList', 'orderList', 'appleNotify', 'wxJsapi',
]
