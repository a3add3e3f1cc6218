/** The kinds of competition and the stage names staff read. */
export const COMPETITION_TYPES: Record<number, string> = { 3: '钢琴大赛', 7: '中老年组比赛', 10: '百年庆典比赛' }
export const STAGE_NAMES: Record<number, string> = { 3: '海选', 4: '地区赛', 5: '总决赛', 7: '比赛', 10: '比赛' }
export const STATUS_TEXT: Record<number, string> = {
  [-1]: '待缴费', 0: '待完善信息', 1: '待上传作品', 2: '作品已提交', 3: '海选未晋级', 4: '海选晋级', 5: '地区赛已缴费',
  6: '地区赛已选曲', 7: '地区赛未晋级', 8: '地区赛晋级', 9: '总决赛已缴费', 10: '总决赛已选曲', 11: '总决赛成绩已公布',
}
/** The stage whose works are judged online: the main competition's audition, or the event's own stage. */
export const judgedStageOf = (competitionType: number) => (competitionType === 3 ? 3 : competitionType)
